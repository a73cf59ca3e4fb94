/*
 * Drives the chat socket client through connecting, reconnecting, resuming, clock reading and
 * account checks, with an in-memory socket and Jest's fake clock instead of a server. The client
 * gets a factory that records the address, headers and socket of an attempt in shared arrays,
 * which are emptied before each test. A test plays the server by hand: it opens the newest socket,
 * feeds it frames or drops it, then checks what the client sent, delivered or opened next. Time
 * moves only when a test advances it, so reconnect waits can be checked to the millisecond.
 */
import {
  ChatSocketClient,
  DEAD_AFTER_MS,
  JITTER_MS,
  PING_AFTER_MS,
  reconnectDelay,
  type SocketLike,
  type StreamState,
} from '../client/websocket';

class FakeSocket implements SocketLike {
  readyState = 0;
  sent: any[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(text: string) {
    // Kept parsed, so that tests compare frames as objects and the order of keys in the JSON text
    // does not matter.
    this.sent.push(JSON.parse(text));
  }
  close(code = 1000) {
    this.drop(code);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code = 1006) {
    // A closed socket reports its end once. Without this guard a close() after a drop would call
    // onclose again and could count as a second failure.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

const CHALLENGE = { seq: 1, action: 'authentication_challenge', data: { token: 'tok' } };
// Sent right behind the challenge: its answer tells whether the server continued the old connection.
const PROBE = { seq: 2, action: 'ping' };

let sockets: FakeSocket[];
let urls: string[];
let headers: (Record<string, string> | undefined)[];
let client: ChatSocketClient;
let events: any[];
/**
 * Looked up at call time, since a reconnect adds a socket; the older ones stay in the array for
 * later checks.
 */
const last = () => sockets[sockets.length - 1];
const connect = (token = 'tok') => client.connect('ws://chat/api/v4/websocket', token, 'android', (e) => events.push(e));

/** Connects and lets the newest socket open and be accepted. */
async function connected(token = 'tok') {
  // Not awaited yet: the promise settles only after the frames below. It also relies on connect()
  // calling the socket factory synchronously, or last() would find no new socket.
  const ready = connect(token);
  last().open();
  last().receive({ status: 'OK', seq_reply: 1 });
  await ready;
}

beforeEach(() => {
  // Installed before the client is built, so that the timers it starts run on the fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  sockets = [];
  urls = [];
  headers = [];
  events = [];
  // No jitter here, so that waits are exact; the delay's own test covers it.
  client = new ChatSocketClient(
    (url, sent) => {
      // The three arrays grow together, so urls[1], headers[1] and sockets[1] describe the same
      // second attempt.
      urls.push(url);
      headers.push(sent);
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    { random: () => 0 },
  );
});
afterEach(() => {
  // Runs while the fake clock is still in place, so the client is shut down on the same clock it
  // was started on.
  client.close();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('connecting', () => {
  it.each([
    ['the OK reply to the challenge', { status: 'OK', seq_reply: 1 }],
    ['the hello event', { event: 'hello', data: { connection_id: 'c' }, broadcast: {}, seq: 0 }],
  ])('sends the challenge once open and is ready on %s', async (_case, frame) => {
    const ready = connect();
    let done = false;
    void ready.then(() => (done = true));
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual([CHALLENGE, PROBE]);
    // One turn of the microtask queue: had the promise resolved on open alone, its callback would
    // have set the flag by now.
    await Promise.resolve();
    expect(done).toBe(false);
    last().receive(frame);
    await ready;
    expect(client.isConnected).toBe(true);
  });

  it('hands every frame without seq_reply to the handler', async () => {
    await connected();
    last().receive({ status: 'OK', seq_reply: 7 });
    last().receive({ event: 'posted', data: { post: '{}' }, broadcast: { channel_id: 'c1' }, seq: 1 });
    // A hello has two roles: it can signal acceptance, and it still reaches the handler like other
    // events. Only the reply with seq_reply 7 is held back.
    last().receive({ event: 'hello', data: {}, broadcast: {}, seq: 2 });
    expect(events.map((e) => e.event)).toEqual(['posted', 'hello']);
  });

  it('shares one connection: at once when connected, the pending one while opening', async () => {
    const first = connect();
    const second = connect();
    expect(sockets).toHaveLength(1);
    last().open();
    last().receive({ status: 'OK', seq_reply: 1 });
    await Promise.all([first, second]);
    await connect();
    expect(sockets).toHaveLength(1);
  });

  it('fails when the server closes before accepting, and opens anew for another token', async () => {
    const refused = connect('bad');
    last().open();
    last().drop(1008);
    await expect(refused).rejects.toThrow(/closed before it was ready \(1008\)/);

    client.close();
    await connected('one');
    await connected('two');
    // The socket of token 'one' is now second to last, and the client must have closed it itself:
    // nothing in the test drops it.
    expect(sockets[sockets.length - 2].readyState).toBe(3);
    expect(last().sent[0].data.token).toBe('two');
  });
});

describe('reconnecting', () => {
  /** Advances the clock to just before and then to the wait; returns the wait that opened a new socket. */
  function waitBeforeNextSocket(expected: number): number {
    const before = sockets.length;
    jest.advanceTimersByTime(expected - 1);
    // Opening a millisecond early counts as wrong too, so -1 stands for both too soon and too
    // late.
    if (sockets.length !== before) return -1;
    jest.advanceTimersByTime(1);
    return sockets.length === before + 1 ? expected : -1;
  }

  it('waits 3 s plus up to 2 s at random, past seven failures in a row growing with their square, at most 300 s', async () => {
    // Up to seven failures the wait stays at 3000. From the eighth it is 3000 times the square: 8
    // gives 3000 × 64 = 192000, 10 gives exactly 300000, and larger counts stay at that cap.
    expect([1, 7, 8, 10, 31, 32, 100].map((failures) => reconnectDelay(failures, 0))).toEqual([
      3000, 3000, 192000, 300000, 300000, 300000, 300000,
    ]);
    // With a jitter of 2000 ms, 0.999 adds 1998, which is 2000 - 2.
    expect(reconnectDelay(1, 0.999)).toBe(3000 + JITTER_MS - 2);
    // 3000 × 81 = 243000, plus half the jitter.
    expect(reconnectDelay(9, 0.5)).toBe(243000 + JITTER_MS / 2);
    await connected();
    last().drop();
    for (let failure = 1; failure <= 8; failure++) {
      // The failure number is compared along with the wait, so a mismatch shows which attempt went
      // wrong.
      expect([failure, waitBeforeNextSocket(reconnectDelay(failure, 0))]).toEqual([failure, reconnectDelay(failure, 0)]);
      // Dropped without ever opening, so it adds to the run of failures instead of resetting it.
      last().drop();
    }
  });

  it('reopens at once when the network comes back, and pings an open stream instead', async () => {
    await connected();
    client.reconnectNow();
    expect(sockets).toHaveLength(1);
    expect(last().sent.at(-1)).toMatchObject({ action: 'ping' });
    last().drop();
    last().drop();
    // The clock has not moved since the drop, so the second socket can only come from this call,
    // not from the 3 s wait.
    client.reconnectNow();
    expect(sockets).toHaveLength(2);
    client.close();
    client.reconnectNow();
    expect(sockets).toHaveLength(2);
  });

  it('starts over after a connection succeeds and authenticates again with seq 1', async () => {
    await connected();
    for (let i = 0; i < 10; i++) {
      last().drop();
      // 300000 is the longest wait without jitter, so one step covers the pending wait however
      // many failures came before.
      jest.advanceTimersByTime(300000);
    }
    last().open();
    expect(last().sent).toEqual([CHALLENGE, PROBE]);
    last().receive({ event: 'hello', data: {}, broadcast: {}, seq: 0 });
    last().drop();
    // After ten failures the wait would be at the cap; 3000 shows that the accepted connection
    // reset the count.
    expect(waitBeforeNextSocket(3000)).toBe(3000);
  });

  it('never reopens after close()', async () => {
    await connected();
    const count = sockets.length;
    client.close();
    // An hour is twelve times the longest wait, so a leftover timer would have fired.
    jest.advanceTimersByTime(3_600_000);
    expect(sockets).toHaveLength(count);
    expect(client.isConnected).toBe(false);
  });
});

describe('resuming', () => {
  let states: StreamState[];
  const hello = (id: string) => ({ event: 'hello', data: { connection_id: id }, broadcast: {}, seq: 0 });
  const posted = (seq: number) => ({ event: 'posted', data: { post: '{}' }, broadcast: {}, seq });
  const pong = { status: 'OK', seq_reply: 2, data: { text: 'pong' } };

  /** Opens the newest socket, as the server answers it: the frames given, then the probe's pong. */
  function serve(...frames: object[]) {
    last().open();
    last().receive({ status: 'OK', seq_reply: 1 });
    for (const frame of frames) last().receive(frame);
    // The pong comes last on purpose: a hello seen before it means a new connection, and none
    // means the old one was continued.
    last().receive(pong);
  }

  beforeEach(() => {
    states = [];
    client.onStateChange((state) => states.push(state));
  });

  it('reopens with the connection id and the next sequence number, and tells whether the server continued', async () => {
    const ready = connect();
    serve(hello('conn1'), posted(1), posted(2));
    await ready;
    expect(urls[0]).toBe('ws://chat/api/v4/websocket');
    expect(states).toEqual([{ connected: true, resumed: false, serverTime: undefined }]);

    last().drop();
    jest.advanceTimersByTime(3000);
    // The last event had seq 2, so the client asks for 3, the next one it expects.
    expect(urls[1]).toBe('ws://chat/api/v4/websocket?connection_id=conn1&sequence_number=3');
    serve(posted(3)); // the server replays what was missed, without a hello
    expect(states.slice(1)).toEqual([{ connected: false }, { connected: true, resumed: true, serverTime: undefined }]);

    last().drop();
    jest.advanceTimersByTime(3000);
    expect(urls[2]).toBe('ws://chat/api/v4/websocket?connection_id=conn1&sequence_number=4');
    serve(hello('conn2')); // a restarted server: a new connection, events may be lost
    expect(states.slice(3)).toEqual([{ connected: false }, { connected: true, resumed: false, serverTime: undefined }]);
    expect(events.map((event) => event.seq)).toEqual([0, 1, 2, 3, 0]);
  });

  it('reopens on a gap in the numbering, asking for the first event missing', async () => {
    const ready = connect();
    serve(hello('conn1'), posted(1));
    await ready;
    // Event 2 was skipped. Event 3 must not be delivered, or the handler would see it again after
    // the replay that starts at 2.
    last().receive(posted(3));
    expect(events.map((event) => event.seq)).toEqual([0, 1]);
    jest.advanceTimersByTime(3000);
    expect(urls[1]).toContain('sequence_number=2');
  });

  it('pings a silent connection and reopens it when nothing answers for 30 s', async () => {
    const ready = connect();
    serve(hello('conn1'));
    await ready;
    jest.advanceTimersByTime(PING_AFTER_MS + 1000);
    expect(last().sent.at(-1)).toMatchObject({ action: 'ping' });
    // Echoes the number of the client's own ping, read from the sent frame; a reply with another
    // number would not count as its answer.
    last().receive({ status: 'OK', seq_reply: last().sent.at(-1).seq, data: { text: 'pong' } });
    // Silence since the answer is still below the limit, though counted from before the ping it
    // would be PING_AFTER_MS + DEAD_AFTER_MS - 1000.
    jest.advanceTimersByTime(DEAD_AFTER_MS - 2000);
    expect(sockets).toHaveLength(1); // it answered: still the same connection
    jest.advanceTimersByTime(DEAD_AFTER_MS);
    expect(states.at(-1)).toEqual({ connected: false });
    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
    expect(urls[1]).toContain('connection_id=conn1');
  });

  it('never resumes another session or after close()', async () => {
    const ready = connect();
    serve(hello('conn1'));
    await ready;
    client.close();
    const again = connect();
    serve(hello('conn2'));
    await again;
    // No close() in between: the change of token alone must make the client forget conn2.
    const other = connect('other-token');
    serve(hello('conn3'));
    await other;
    expect(urls).toEqual(['ws://chat/api/v4/websocket', 'ws://chat/api/v4/websocket', 'ws://chat/api/v4/websocket']);
  });
});

describe('the session on the upgrade and the server clock', () => {
  it('sends the session in the upgrade where the platform takes headers, and the challenge either way', async () => {
    const phone = new ChatSocketClient(
      (url, sent) => {
        headers.push(sent);
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      { sendsAuthHeader: true, random: () => 0 },
    );
    const ready = phone.connect('ws://chat/api/v4/websocket', 'tok', 'android', () => undefined);
    last().open();
    last().receive({ status: 'OK', seq_reply: 1 });
    await ready;
    expect(headers).toEqual([{ Authorization: 'Bearer tok' }]);
    expect(last().sent[0]).toEqual(CHALLENGE);
    // The shared teardown closes only `client`, so this second one has to be closed here.
    phone.close();
    await connected();
    expect(headers.at(-1)).toBeUndefined();
  });

  it("tells the server's time from each ping's answer, the first one with the open", async () => {
    const times: number[] = [];
    const states: StreamState[] = [];
    client.onServerTime((serverTime) => times.push(serverTime));
    client.onStateChange((state) => states.push(state));
    const ready = connect();
    last().open();
    last().receive({ status: 'OK', seq_reply: 1 });
    last().receive({ status: 'OK', seq_reply: 2, data: { text: 'pong', server_time: 5000 } });
    await ready;
    jest.advanceTimersByTime(PING_AFTER_MS + 1000);
    last().receive({ status: 'OK', seq_reply: last().sent.at(-1).seq, data: { text: 'pong', server_time: 21000 } });
    last().receive({ status: 'OK', seq_reply: 99, data: { server_time: 1 } }); // no ping of ours
    expect(times).toEqual([5000, 21000]);
    // The later ping's time goes to the time listener alone; it causes no further state change.
    expect(states).toEqual([{ connected: true, resumed: false, serverTime: 5000 }]);
  });
});

describe("one account's stream (the web: the cookie on the upgrade, no token)", () => {
  // `holds` reads the owner at call time, so a test changes whose session the browser has by
  // assigning gate.owner. The object is shared, hence the reset before each test.
  const gate = { owner: 'u1', holds: (userId: string) => userId === gate.owner, generation: () => 0 };
  const hello = (userId: string) => ({ event: 'hello', data: { connection_id: 'c1' }, broadcast: { user_id: userId }, seq: 0 });
  beforeEach(() => {
    gate.owner = 'u1';
  });

  it('sends no challenge, and is ready on the hello of its own user', async () => {
    client.expectUser('u1', gate);
    const ready = connect('');
    last().open();
    // With no challenge sent, the ping takes seq 1 instead of the 2 it has in PROBE.
    expect(last().sent).toEqual([{ seq: 1, action: 'ping' }]);
    last().receive(hello('u1'));
    last().receive({ event: 'posted', data: {}, broadcast: {}, seq: 1 });
    await ready;
    expect(events.map((event) => event.event)).toEqual(['hello', 'posted']);
  });

  it("closes a stream that came up as another account before any of that account's events, and says so", async () => {
    const told = jest.fn();
    client.expectUser('u1', gate, told);
    const ready = connect('');
    last().open();
    last().receive(hello('u2'));
    // The fake delivers even after it is closed, so the empty event list below shows that the
    // client itself drops late frames.
    last().receive({ event: 'posted', data: { secret: 'of u2' }, broadcast: {}, seq: 1 });
    await expect(ready).rejects.toThrow();
    expect(events).toEqual([]);
    expect(told).toHaveBeenCalledTimes(1);
    expect(last().readyState).toBe(3);
  });

  it("opens only while the browser's session is the user's, and waits (without opening) while it is another's", async () => {
    client.expectUser('u1', gate);
    gate.owner = 'u2';
    await expect(connect('')).rejects.toThrow(/another account/);
    expect(sockets).toHaveLength(0);
    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(0);
    gate.owner = 'u1';
    // No second connect() is made: the attempt refused above keeps retrying every 3 s, and opens
    // once the gate holds for u1 again.
    jest.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(1);
  });
});
