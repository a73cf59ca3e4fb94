/*
 * Feeds plain objects to the environment parser and checks both outcomes: a settings object with
 * defaults filled in, or one error that gathers all the problems.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SettingsError } from '../../shared/settings';
import { settingsFromEnv } from '../src/settings';

describe('the backend settings', () => {
  it('take the defaults for unset and blank variables, and read the given ones', () => {
    // A value of spaces alone counts as unset, so the port becomes 8067 instead of failing as a
    // number.
    const defaults = settingsFromEnv({ BACKEND_PORT: '  ', CORS_ORIGINS: undefined });
    assert.deepEqual([defaults.port, defaults.host, defaults.redisUrl, defaults.throttleScale], [8067, '127.0.0.1', undefined, 1]);
    // Values are normalised on the way in: the chat address loses its trailing slash, and the
    // blank entry between the two commas is dropped, leaving two origins.
    const given = settingsFromEnv({
      BACKEND_PORT: '9000',
      CHAT_URL: 'http://chat.example:8065/',
      CORS_ORIGINS: 'http://a.example, ,http://b.example',
      BACKEND_TRUSTED_PROXIES: '10.0.0.1',
      REDIS_URL: 'redis://127.0.0.1:6390',
      BACKEND_THROTTLE_SCALE: '2.5',
    });
    assert.deepEqual(
      [given.port, given.chatUrl, given.corsOrigins, given.trustedProxies, given.redisUrl, given.throttleScale],
      [9000, 'http://chat.example:8065', ['http://a.example', 'http://b.example'], ['10.0.0.1'], 'redis://127.0.0.1:6390', 2.5],
    );
  });

  it('refuse bad values at once, naming every one and echoing none (a value may be a secret)', () => {
    const bad = {
      BACKEND_PORT: '80000',
      FEED_CACHE_MS: 'soon',
      LOG_LEVEL: 'loud',
      CHAT_URL: 'ftp://chat',
      REDIS_URL: 'hunter2-secret',
      BACKEND_THROTTLE_SCALE: '0',
      CHAT_FORWARDING_SECRET: 'hunter2-short',
      BACKEND_MAX_CONNECTIONS: '0',
    };
    assert.throws(
      () => settingsFromEnv(bad),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        // Each problem starts with its variable's name and a colon. Comparing the sorted names
        // with all the keys fails on a missed variable as well as on an extra one.
        assert.deepEqual(error.problems.map((p) => p.split(':')[0]).sort(), Object.keys(bad).sort());
        assert.ok(!error.message.includes('hunter2'));
        // A validation function given to assert.throws has to return true, otherwise the assertion
        // itself fails.
        return true;
      },
    );
  });
});
