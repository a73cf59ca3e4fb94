/*
 * Pins the texts a user is shown when something fails. failureText is given thrown errors, chat
 * client errors and backend answers, and must turn each into one readable sentence. For a ban,
 * banOf first picks the reason and end out of an answer, and bannedText then words them.
 */
import { ClientError } from '@mattermost/client';

import { bannedText, banOf, FAILED, failureText, NETWORK_DOWN, SERVER_DOWN, SESSION_EXPIRED } from '../failures';

/**
 * The id and status are optional because the proxy page case has only a message to go by.
 */
const chatError = (fields: { server_error_id?: string; status_code?: number; message: string }) =>
  new ClientError('http://chat', { url: '/api/v4/users/login', ...fields });

describe('failureText', () => {
  // A wrong password and an expired chat session both carry status 401, so the server's error id
  // has to tell them apart. Backend codes appear as numbers and as text, such as '500'.
  it.each<[string, unknown, string]>([
    ['browser fetch to a stopped server', new TypeError('Failed to fetch'), NETWORK_DOWN],
    ['phone fetch without network', new TypeError('Network request failed'), NETWORK_DOWN],
    [
      'wrong password',
      chatError({
        server_error_id: 'api.user.login.invalid_credentials_email_username',
        status_code: 401,
        message: 'Enter a valid email or username and/or password.',
      }),
      '账号或密码错误',
    ],
    [
      'expired chat session',
      chatError({ server_error_id: 'api.context.session_expired.app_error', status_code: 401, message: 'Invalid or expired session' }),
      SESSION_EXPIRED,
    ],
    ['proxy page instead of JSON', chatError({ message: 'Received invalid response from the server.' }), SERVER_DOWN],
    ['backend answer not JSON', new Error('answer is not JSON (HTTP 502)'), SERVER_DOWN],
    ['backend refusal of a stale session', { code: 401, data: null, message: 'session expired or unknown' }, SESSION_EXPIRED],
    ['backend fault', { code: '500', message: 'internal' }, SERVER_DOWN],
    ['backend rate limit', { code: 429 }, '操作太频繁，请稍后再试'],
    ['anything else', new Error('odd'), FAILED],
    ['nothing at all', undefined, FAILED],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('a banned trader', () => {
  // The end is a moment in UTC milliseconds, shown eight hours ahead: 16:05 on 1 January becomes
  // 00:05 on 2 January. A null end means the ban is permanent.
  it.each<[string, unknown, string | undefined]>([
    [
      'for a while, ending in China’s time',
      { banned: { reason: '多次骚扰', until: Date.UTC(2030, 0, 1, 16, 5) } },
      '账号已被封禁至 2030-01-02 00:05（多次骚扰），如有疑问请联系客服',
    ],
    ['for good', { banned: { reason: '诈骗', until: null } }, '账号已被永久封禁（诈骗），如有疑问请联系客服'],
    ['not at all', { token: '' }, undefined],
  ])('is told the reason and the end: %s', (_case, data, told) => {
    const ban = banOf(data);
    // With no ban in the data, banOf gives undefined, which passes through `&&` and matches the
    // last row.
    expect(ban && bannedText(ban.reason, ban.until)).toBe(told);
  });
});
