/**
 * @jest-environment node
 */
import { ClientError } from '@mattermost/client';

import { AccountChangedError } from '../../services/session/credentials';
import { CHANGE_DEADLINE_MS, SharedAccount, type TabMessages } from '../../services/session/sharedAccount';
import { boundToAccount } from '../client/accountBound';
import type { ChatRestClient } from '../client/rest';

/**
 * One browser: its tabs share one storage and hear each other's messages, never their own. A
 * lagging tab sees the storage as it was until `catchUp` (browsers sync storage between tabs'
 * processes on a path of its own, which a message may overtake).
 */
function browser() {
  const items = new Map<string, string>();
  const tabs = new Set<(record?: string) => void>();
  let now = 1_000_000;
  const tab = ({ lagging = false } = {}) => {
    let seen = new Map(items);
    const storage = {
      getItem: (key: string) => (lagging ? seen : items).get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
    let mine: ((record?: string) => void) | undefined;
    const messages: TabMessages = {
      post: (record) => [...tabs].filter((heard) => heard !== mine).forEach((heard) => heard(record)),
      listen(heard) {
        mine = heard;
        tabs.add(heard);
        return () => tabs.delete(heard);
      },
    };
    return Object.assign(new SharedAccount(storage, messages, () => now), { catchUp: () => (seen = new Map(items)) });
  };
  return { tab, later: (ms: number) => (now += ms) };
}

describe("a browser's one account, shared by its tabs", () => {
  it('holds requests while a sign-in runs in another tab, then follows it; a refused sign-in changes nothing', () => {
    const { tab } = browser();
    const [first, second] = [tab(), tab()];
    const heard: string[] = [];
    first.onChange((record) => heard.push(`${record.userId}${first.changing() ? ' (changing)' : ''}`));
    first.adopt('alice', { id: 'alice' });
    expect(second.adopt('bob')).toMatchObject({ userId: 'alice' });
    expect(first.holds('alice')).toBe(true);

    const refused = second.beginChange();
    expect([first.holds('alice'), first.holds('bob')]).toEqual([false, false]);
    refused.cancel();
    expect(first.holds('alice')).toBe(true);

    const before = first.generation();
    const signIn = second.beginChange();
    signIn.settle('bob', { id: 'bob', username: '13800000002' });
    expect([first.holds('alice'), first.holds('bob')]).toEqual([false, true]);
    expect(first.generation()).not.toBe(before);
    expect(first.stored()).toMatchObject({ userId: 'bob', user: { username: '13800000002' } });

    second.beginChange().settle('');
    expect(first.holds('bob')).toBe(false);
    expect(heard).toEqual(['alice (changing)', 'alice', 'alice (changing)', 'bob', 'bob (changing)', '']);
  });

  it('a tab whose storage lags behind the message goes by the message', () => {
    const { tab } = browser();
    const first = tab();
    first.adopt('alice');
    const lagging = tab({ lagging: true });
    lagging.catchUp();
    const heard: string[] = [];
    lagging.onChange((record) => heard.push(record.userId));
    first.beginChange().settle('bob', { id: 'bob' });
    expect(heard.at(-1)).toBe('bob');
    expect([lagging.holds('alice'), lagging.holds('bob')]).toEqual([false, true]);
    lagging.catchUp();
    expect(lagging.holds('bob')).toBe(true);
  });

  it('a change whose tab went away in the middle holds nobody up for long', () => {
    const { tab, later } = browser();
    const [first, second] = [tab(), tab()];
    first.adopt('alice');
    second.beginChange();
    expect(first.holds('alice')).toBe(false);
    later(CHANGE_DEADLINE_MS);
    expect(first.holds('alice')).toBe(true);
  });
});

describe("one user's chat requests", () => {
  function rest(answers: () => Promise<unknown>) {
    const calls: string[] = [];
    const client = {
      getToken: () => '',
      getMyChannels: (teamId: string) => {
        calls.push(teamId);
        return answers();
      },
    };
    return { client: client as unknown as ChatRestClient, calls };
  }

  it('go out only while the browser is the user’s, and no answer is used once another account signed in meanwhile', async () => {
    const { tab } = browser();
    const [mine, other] = [tab(), tab()];
    mine.adopt('alice');
    let answer: (value: unknown) => void = () => undefined;
    const { client, calls } = rest(() => new Promise((resolve) => (answer = resolve)));
    const { rest: bound } = boundToAccount(client, 'alice', mine);

    const first = bound.getMyChannels('team');
    answer(['alice’s channels']);
    await expect(first).resolves.toEqual(['alice’s channels']);

    const crossed = bound.getMyChannels('team');
    other.beginChange().settle('bob');
    answer(['may be bob’s']);
    await expect(crossed).rejects.toBeInstanceOf(AccountChangedError);

    await expect(bound.getMyChannels('team')).rejects.toBeInstanceOf(AccountChangedError);
    expect(calls).toHaveLength(2);
    expect(bound.getToken()).toBe('');
  });

  it('end with the chat: nothing more goes out, and whether one is under way is known', async () => {
    const { tab } = browser();
    const mine = tab();
    mine.adopt('alice');
    let answer: (value: unknown) => void = () => undefined;
    const { client, calls } = rest(() => new Promise((resolve) => (answer = resolve)));
    const bound = boundToAccount(client, 'alice', mine);
    const underWay = bound.rest.getMyChannels('team');
    expect(bound.busy()).toBe(true);
    answer([]);
    await expect(underWay).resolves.toEqual([]);
    expect(bound.busy()).toBe(false);
    bound.release();
    await expect(bound.rest.getMyChannels('team')).rejects.toBeInstanceOf(AccountChangedError);
    expect(calls).toHaveLength(1);
    // A server's refusal is passed on as it is.
    const refusing = boundToAccount(
      rest(() => Promise.reject(new ClientError('', { message: 'no', url: '', status_code: 403 }))).client,
      'alice',
      mine,
    );
    await expect(refusing.rest.getMyChannels('team')).rejects.toBeInstanceOf(ClientError);
  });
});
