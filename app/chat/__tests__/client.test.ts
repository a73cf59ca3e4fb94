/** @jest-environment node */
import type { Channel } from '@mattermost/types/channels';
import type { Post, PostList } from '@mattermost/types/posts';
import WebSocket from 'ws';

import { AppConfig } from '../../services/config';
import { installNodeFetch } from '../../test/support/nodeFetch';
import { type ChatEvent, ChatSocketClient, type SocketLike } from '../client/websocket';
import { type ChatServerProcess, startChatServerProcess } from './support/chatServerProcess';
import { clientFor, newSignedInUser, type SignedInUser, waitFor } from './support/chatUsers';

installNodeFetch();

jest.setTimeout(30_000);

let server: ChatServerProcess;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChatServerProcess();
  [alice, bob, carol] = await Promise.all(['阿丽水产', '鲍勃海鲜', '卡萝渔业'].map((name) => newSignedInUser(server.url, name)));
});
afterAll(() => server?.stop());

const socketUrl = () => `${server.wsUrl}/api/v4/websocket`;

/** A socket client on `ws` whose reconnect waits are shortened (the schedule has its own test). */
function liveSocket(): { socket: ChatSocketClient; events: ChatEvent[]; opened: string[] } {
  const events: ChatEvent[] = [];
  const opened: string[] = [];
  const socket = new ChatSocketClient(
    (url) => {
      opened.push(url);
      return new WebSocket(url) as unknown as SocketLike;
    },
    { timers: { setTimeout: (run) => setTimeout(run, 50), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) } },
  );
  return { socket, events, opened };
}

describe('REST operations the app uses', () => {
  it('signs in with the made-up token in the body and keeps the server session token', async () => {
    const token = alice.client.getToken();
    expect(token).toMatch(/^[a-z0-9]{26}$/);
    expect(token).not.toBe(alice.madeUpToken);
    expect((await alice.client.getMe()).id).toBe(alice.user.id);
    expect(alice.user).not.toHaveProperty('password');
  });

  it('walks a direct conversation: create, members, send, latest, unread, viewed', async () => {
    const direct = await alice.client.createDirectChannel([alice.user.id, bob.user.id]);
    expect(direct.type).toBe('D');
    expect(direct.name).toBe([alice.user.id, bob.user.id].sort().join('__'));
    expect((await bob.client.createDirectChannel([bob.user.id, alice.user.id])).id).toBe(direct.id);
    expect((await alice.client.getChannel(direct.id)).id).toBe(direct.id);

    const members = await alice.client.getProfilesInChannel(direct.id, 0, 60);
    expect(members.map((m) => [m.id, m.nickname]).sort()).toEqual(
      [
        [alice.user.id, '阿丽水产'],
        [bob.user.id, '鲍勃海鲜'],
      ].sort(),
    );

    const sent: Post[] = [];
    for (const message of ['第一条', '第二条']) {
      sent.push(
        await alice.client.createPost({ user_id: alice.user.id, channel_id: direct.id, message, props: { tmpId: 1 } } as unknown as Post),
      );
    }
    const latest: PostList = await bob.client.getPosts(direct.id, 0, 10);
    expect(latest.order).toEqual([sent[1].id, sent[0].id]);
    expect(latest.posts[sent[0].id]).toMatchObject({ message: '第一条', user_id: alice.user.id, channel_id: direct.id, type: '' });

    expect(await bob.client.getChannelUnread(bob.user.id, direct.id)).toMatchObject({ msg_count: 2, mention_count: 2 });
    await bob.client.viewMyChannel(direct.id);
    expect(await bob.client.getChannelUnread(bob.user.id, direct.id)).toMatchObject({ msg_count: 0, mention_count: 0 });

    const mine: Channel[] = await bob.client.getMyChannels(AppConfig.TeamId, false);
    expect(mine.map((c) => c.type).sort()).toEqual(['D', 'O']);
    expect(mine.find((c) => c.type === 'D')).toMatchObject({ id: direct.id, display_name: '', total_msg_count: 2 });
  });

  it('signs out: the session ends and later calls fail with the server message', async () => {
    const dave = await newSignedInUser(server.url);
    await dave.client.logout();
    const stale = clientFor(server.url);
    stale.setToken(dave.client.getToken() || 'x');
    await expect(stale.getMe()).rejects.toMatchObject({ status_code: 401 });
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown token', { Authorization: 'BEARER notatoken00000000000000000' }, 'GET', '/users/me', undefined, 401],
    ['a cookie without the CSRF header', 'cookie', 'POST', '/posts', '{"channel_id":"x","message":"m"}', 401],
    ['malformed JSON', 'bearer', 'POST', '/posts', '{"channel_id": ', 400],
  ])('%s', async (_case, auth, method, route, body, status) => {
    const token = alice.client.getToken();
    const headers: Record<string, string> =
      auth === 'cookie'
        ? { Cookie: `MMAUTHTOKEN=${token}`, 'Content-Type': 'application/json' }
        : auth === 'bearer'
          ? { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
          : (auth as Record<string, string>);
    const response = await fetch(`${server.url}/api/v4${route}`, { method, headers, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json');
    const error = await response.json();
    expect(error).toEqual({
      id: expect.stringMatching(/^[a-z_.]+$/),
      message: expect.any(String),
      detailed_error: expect.any(String),
      request_id: expect.any(String),
      status_code: status,
    });
  });

  it('refuses a conversation the user is not in', async () => {
    const direct = await alice.client.createDirectChannel([alice.user.id, bob.user.id]);
    await expect(carol.client.getChannel(direct.id)).rejects.toMatchObject({ status_code: 403 });
    await expect(carol.client.getChannelUnread(carol.user.id, direct.id)).rejects.toMatchObject({ status_code: 403 });
  });
});

describe('event stream', () => {
  it('delivers a post to every connection of its members and to no one else', async () => {
    const streams = [alice, bob, carol].map((who) => ({ who, ...liveSocket() }));
    await Promise.all(
      streams.map(({ who, socket, events }) => socket.connect(socketUrl(), who.client.getToken(), 'ios', (e) => events.push(e))),
    );
    // A second connect while connected opens nothing new.
    await streams[0].socket.connect(socketUrl(), alice.client.getToken(), 'ios', (e) => streams[0].events.push(e));
    expect(streams[0].opened).toHaveLength(1);

    const direct = await alice.client.createDirectChannel([alice.user.id, bob.user.id]);
    const post = await bob.client.createPost({ channel_id: direct.id, message: '到货了', props: {} } as unknown as Post);
    for (const stream of streams.slice(0, 2)) {
      const event = await waitFor(stream.events, (e) => e.event === 'posted' && JSON.parse(e.data.post).id === post.id, 'posted event');
      expect(event.broadcast.channel_id).toBe(direct.id);
      // As Mattermost names senders here ("@" + username), the username withheld as in every record others get.
      expect(event.data.sender_name).toBe('@');
    }
    // Carol sees her own next post, so anything of Bob's would have come before it.
    const town = (await carol.client.getMyChannels(AppConfig.TeamId, false)).find((c) => c.type === 'O')!;
    const own = await carol.client.createPost({ channel_id: town.id, message: 'hi', props: {} } as unknown as Post);
    await waitFor(streams[2].events, (e) => e.event === 'posted' && JSON.parse(e.data.post).id === own.id, 'own post');
    expect(streams[2].events.some((e) => e.event === 'posted' && JSON.parse(e.data.post).id === post.id)).toBe(false);
    streams.forEach(({ socket }) => socket.close());
  });

  it('refuses a bad token', async () => {
    const { socket } = liveSocket();
    await expect(socket.connect(socketUrl(), 'notatoken00000000000000000', 'ios', () => undefined)).rejects.toThrow(/closed/);
    socket.close();
  });

  it('reconnects after the server restarts and events flow again', async () => {
    const { socket, events, opened } = liveSocket();
    await socket.connect(socketUrl(), alice.client.getToken(), 'ios', (e) => events.push(e));
    await server.stop();
    server = await startChatServerProcess({ dataDir: server.dataDir, port: server.port });
    for (let i = 0; i < 500 && !socket.isConnected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(socket.isConnected).toBe(true);
    expect(opened.length).toBeGreaterThan(1);

    const direct = await bob.client.createDirectChannel([bob.user.id, alice.user.id]);
    const post = await bob.client.createPost({ channel_id: direct.id, message: '重启后', props: {} } as unknown as Post);
    await waitFor(events, (e) => e.event === 'posted' && JSON.parse(e.data.post).id === post.id, 'posted after restart');
    socket.close();
  });
});
