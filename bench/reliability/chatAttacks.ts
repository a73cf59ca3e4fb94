/**
 * Attacks on the chat server: a channel filled with the largest posts Mattermost allows, read
 * back by many at once; phone harvesting through direct channels, mentions and events; an attacker
 * locking an owner out; floods of sign-ups, posts and sign-ins; and the smaller holes (control
 * characters, a password change, parallel sign-ins). Each runs while another client's ordinary
 * requests are timed: the chat server's ping and a backend request the backend checks with it.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import WebSocket from 'ws';

import { createStore } from '../../chat-server/src/db/store';
import { newId } from '../../chat-server/src/wire/ids';
import { type AbuseCase, type AbuseFigures, measured } from './abuse';
import { addressOf, directChannel, makeTrader, makeTraders, type Trader } from './accounts';
import { jsonHeaders, mapLimit, type RawAnswer } from './http';
import { INVITE_ID, type Servers, TEAM_ID } from './servers';

/** One chat answer's budget (CHAT_ANSWER_BYTES), and a little for the list around the posts. */
const ANSWER_BYTES = 1024 * 1024 + 64 * 1024;

/**
 * One call as chat() sends it. The token and the body are left out for requests that need neither,
 * and from is set only where a case must appear as a separate client.
 */
interface Request {
  method: string;
  path: string;
  token?: string;
  /**
   * Left undefined, no body and no Content-Length are sent; anything else goes out as JSON.
   */
  body?: unknown;
  /** Sent from this loopback address (127.x.y.z is this machine): another client, as the server counts them. */
  from?: string;
}

/** A request to the chat server, from the given local address. */
function chat(servers: Servers, request: Request): Promise<RawAnswer> {
  const { hostname, port } = new URL(servers.chatUrl);
  // Encoded to bytes before the headers are built, because Content-Length counts bytes and not
  // characters: the one character 大 takes three bytes in UTF-8.
  const body = request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: request.path,
        method: request.method,
        localAddress: request.from,
        headers: { ...jsonHeaders(request.token), ...(body ? { 'Content-Length': body.length } : {}) },
        timeout: 60_000,
      },
      (res) => {
        // Kept as raw buffers and decoded once joined, since a multi-byte character can be split
        // across two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          // An answer that is not JSON does not reject: its status and text still reach the
          // caller, with json undefined.
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          // The headers go along because a sign-in's session token is read from them in the later
          // cases.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    // The timeout event only reports an idle socket and ends nothing by itself. Destroying the
    // request with an error raises the error event, which rejects the promise below.
    req.on('timeout', () => req.destroy(new Error(`${request.method} ${request.path}: no answer`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Another trader going about their business, in a process of its own (so that this process's
 * work on the attack's answers does not count as the servers' delay): the chat server's ping and a
 * signed backend request, which the backend checks with the chat server. Answers the slowest, in ms.
 */
const OTHER_CLIENT = `
const [chatUrl, backendUrl, token, id] = process.argv.slice(1);
let running = true, slowest = 0, slowestPing = 0;
process.stdin.on('data', () => { running = false; });
const ask = (ping) =>
  (ping
    ? fetch(chatUrl + '/api/v4/system/ping')
    : fetch(backendUrl + '/kelpora/api/user/me', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token }, body: JSON.stringify({ id }) })
  ).then((answer) => answer.arrayBuffer()).catch(() => undefined);
(async () => {
  // Connections and code warmed up before the timing starts.
  for (let i = 0; i < 4; i++) await ask(i % 2 === 0);
  process.stdout.write('ready\\n');
  for (let i = 0; running; i++) {
    const ping = i % 2 === 0;
    const started = performance.now();
    await ask(ping);
    const took = performance.now() - started;
    slowest = Math.max(slowest, took);
    if (ping) slowestPing = Math.max(slowestPing, took);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  process.stdout.write(JSON.stringify({ slowestMs: Math.round(slowest), slowestPingMs: Math.round(slowestPing) }) + '\\n');
})();
`;

/**
 * Starts the OTHER_CLIENT script and reads its stdout, which carries two lines: ready after the
 * warm-up, then the figures as JSON once it is stopped. Callers await ready before the attack and
 * call stop afterwards, which is what makes the child report.
 */
function ordinaryTraffic(
  servers: Servers,
  trader: Trader,
): { ready: Promise<void>; stop(): Promise<{ slowestMs: number; slowestPingMs: number }> } {
  // With -e there is no script path in process.argv, so the four arguments start at index 1, where
  // the script slices. Its stderr is inherited so that its errors show in this process's output.
  const child = spawn(process.execPath, ['-e', OTHER_CLIENT, servers.chatUrl, servers.backendUrl, trader.token, trader.id], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Gathers all output, since one line may arrive in several chunks.
  let out = '';
  // A placeholder for the type checker; the promise executor on the next line runs at once and
  // puts the real resolver here before any output can arrive.
  let sayReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (sayReady = resolve));
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.startsWith('ready\n')) sayReady();
  });
  // An exit also settles ready, so a child that dies during its warm-up cannot leave the caller
  // waiting forever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => (sayReady(), resolve())));
  return {
    ready,
    async stop() {
      // Any input clears the script's running flag, so its loop finishes the request and pause it
      // is in and then prints the figures. Closing stdin also removes what would keep the child
      // alive.
      child.stdin.end('stop');
      await exited;
      const last = out.trim().split('\n').at(-1) ?? '';
      // The figures are the last line and start with a brace. If the child ended without printing
      // them, the last line is empty or ready, and both figures come back as 0.
      return last.startsWith('{') ? (JSON.parse(last) as { slowestMs: number; slowestPingMs: number }) : { slowestMs: 0, slowestPingMs: 0 };
    },
  };
}

/** Runs the attack with ordinary traffic beside it; its slowest request is the case's `othersDelayedMs`. */
export function withOthersTimed(
  servers: Servers,
  bystander: Trader,
  attack: () => Promise<{ outcome: string; refused: boolean; figures?: AbuseFigures; pingLimitMs?: number }>,
) {
  return async () => {
    const others = ordinaryTraffic(servers, bystander);
    await others.ready;
    let result: Awaited<ReturnType<typeof attack>>;
    let timed = { slowestMs: 0, slowestPingMs: 0 };
    try {
      result = await attack();
    } finally {
      timed = await others.stop();
    }
    const pingOk = result.pingLimitMs === undefined || timed.slowestPingMs < result.pingLimitMs;
    return {
      outcome: `${result.outcome}; ping ≤ ${timed.slowestPingMs} ms, others ≤ ${timed.slowestMs} ms`,
      refused: result.refused && pingOk,
      figures: { ...result.figures, othersDelayedMs: timed.slowestMs },
    };
  };
}

/**
 * The id of the first open channel (type O) among the trader's channels in the team. It throws if
 * there is none, as the cases that post in the hall cannot go on without it.
 */
async function hallOf(servers: Servers, trader: Trader): Promise<string> {
  const channels = await chat(servers, { method: 'GET', path: `/api/v4/users/me/teams/${TEAM_ID}/channels`, token: trader.token });
  return (channels.json as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
}

/** Events of a signed-in stream, as they come. */
function listen(
  servers: Servers,
  trader: Trader,
): Promise<{ events: Array<{ event: string; data: Record<string, string> }>; close(): void }> {
  // The token travels in the upgrade request, so the stream needs no authentication message after
  // it opens.
  const ws = new WebSocket(`${servers.wsUrl}`, { headers: { Authorization: `Bearer ${trader.token}` } });
  // The caller gets this same array, and it goes on growing after the promise resolves; read it
  // only after giving events time to arrive.
  const events: Array<{ event: string; data: Record<string, string> }> = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { event?: string; data?: Record<string, string> };
    // Frames without an event name are dropped, and missing data becomes an empty object so that
    // readers can look up fields without a check.
    if (frame.event) events.push({ event: frame.event, data: frame.data ?? {} });
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => resolve({ events, close: () => ws.terminate() }));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the five cases one after another and returns them in that order. In each, refused is true
 * only if the server held every limit the case checks. The cases make their own traders, so limits
 * reached by one account do not carry over to the next case's accounts.
 */
export async function runChatAttacks(servers: Servers, options: { quick: boolean }): Promise<AbuseCase[]> {
  const cases: AbuseCase[] = [];
  // Progress goes to stderr, which keeps it out of anything written to stdout.
  const run = async (name: string, attack: () => Promise<{ outcome: string; refused: boolean; figures?: AbuseFigures }>) => {
    console.error(`…   chat attack: ${name}`);
    cases.push(await measured(servers, name, attack));
  };
  const bystander = await makeTrader(servers);
  const posts = options.quick ? 150 : 500;

  // 1. The largest posts, read back by many at once: answers bounded in bytes, memory and ping unmoved.
  await run(`chat memory and stall: ${posts} posts of 64 KB text and 4 KB props, 8 readers at once`, async () => {
    const owner = await makeTrader(servers, { backend: false });
    // A direct channel of the owner with itself, so no other trader's messages mix into the sizes
    // measured.
    const channel = await directChannel(servers.chatUrl, owner, owner.id);
    // Props of 800,000 characters are far over what a post may carry; the case expects a 400.
    const big = await chat(servers, {
      method: 'POST',
      path: '/api/v4/posts',
      token: owner.token,
      body: { channel_id: channel, message: '大', props: { blob: 'x'.repeat(800_000) } },
    });
    // Eighty posts, eight at a time, to meet the post rate: at most 60 may be accepted and at
    // least one must be answered 429.
    const burst = await mapLimit(Array.from({ length: 80 }), 8, () =>
      chat(servers, { method: 'POST', path: '/api/v4/posts', token: owner.token, body: { channel_id: channel, message: '快' } }).then(
        (a) => a.status,
      ),
    );
    // The channel as a patient attacker fills it over hours (the post rate allows no faster): written into the store.
    const store = createStore(path.join(servers.dataDir, 'chat'));
    try {
      // Each fish is one character but four bytes in UTF-8, so the text is 65,532 bytes. With
      // 4,011 bytes of props a post is about 69.5 KB, and 500 of them come to about 35 MB.
      const message = '🐟'.repeat(16383);
      const props = JSON.stringify({ note: 'x'.repeat(4000) });
      // The posts get consecutive milliseconds just before now: with 500 of them, from now - 500
      // to now - 1. Distinct times let the reads by since move forward.
      const start = Date.now() - posts;
      // One transaction, so the posts and the channel's count are stored together or not at all.
      store.transaction(() => {
        for (let i = 0; i < posts; i++) {
          store.posts.insert({
            id: newId(),
            channel_id: channel,
            user_id: owner.id,
            root_id: '',
            create_at: start + i,
            type: '',
            message,
            props,
          });
          // Inserting through the store directly takes this second call for each post, to keep the
          // channel's count in step with its rows.
          store.channels.countPost(channel, start + i);
        }
      });
    } finally {
      store.close();
    }
    // Called at once, but only after the channel is filled, so that the bystander's figures cover
    // the reading and not the preparation.
    return withOthersTimed(servers, bystander, async () => {
      let largest = 0;
      let answers = 0;
      // Reads the whole channel twice, forward by update time and then backward by post id,
      // because both ways must keep their answers within the byte budget.
      const reader = async () => {
        for (let since = 1, more = true; more;) {
          const list = await chat(servers, { method: 'GET', path: `/api/v4/channels/${channel}/posts?since=${since}`, token: owner.token });
          answers += 1;
          largest = Math.max(largest, Buffer.byteLength(list.text));
          const body = list.json as { has_next?: boolean; posts: Record<string, { update_at: number }> };
          more = body.has_next === true;
          // Moves on to the newest update time on the page. Including since itself keeps the value
          // when a page is empty, where the spread adds nothing.
          since = Math.max(since, ...Object.values(body.posts).map((p) => p.update_at));
        }
        for (let query = 'per_page=200', more = true; more;) {
          const list = await chat(servers, { method: 'GET', path: `/api/v4/channels/${channel}/posts?${query}`, token: owner.token });
          answers += 1;
          largest = Math.max(largest, Buffer.byteLength(list.text));
          const body = list.json as { order: string[]; prev_post_id: string };
          // An empty page also ends the walk, as it has no last id to ask before.
          more = body.prev_post_id !== '' && body.order.length > 0;
          // The last id on this page is where the next one starts. Two hundred of these posts
          // would be about 13.9 MB, so the budget holds only if the server cuts pages by size and
          // not just by count.
          query = `before=${body.order.at(-1)}&per_page=200`;
        }
      };
      // Eight readers run at once and share largest and answers; each update happens without an
      // await in between, so none is lost.
      await Promise.all(Array.from({ length: 8 }, reader));
      const accepted = burst.filter((s) => s === 201).length;
      return {
        outcome: `800 KB props ${big.status}; ${accepted} of 80 quick posts accepted; ${answers} answers of at most ${(largest / 1024 / 1024).toFixed(1)} MB`,
        refused: big.status === 400 && accepted <= 60 && burst.includes(429) && largest <= ANSWER_BYTES,
        pingLimitMs: 100,
      };
    })();
  });

  // 2. Harvesting phone numbers: direct channels with the hall, a post naming 1,260 numbers, the events it causes.
  await run('chat phones: direct channels with every hall member, a hall post naming 1,246 numbers', async () => {
    const victims = await makeTraders(servers, 5, { backend: false });
    const harvester = await makeTrader(servers, { backend: false });
    const hall = await hallOf(servers, harvester);
    // The harvester's own number is left out, since seeing it tells nothing new.
    const phones = new Set(victims.map((v) => v.phone));
    const learned = new Set<string>();
    // Searches the whole raw text, so a phone counts in whatever field it turns up. The set counts
    // each victim once, however many answers show the number.
    const note = (text: string) => {
      for (const phone of phones) if (text.includes(phone)) learned.add(phone);
    };
    // Opened before any post is made, so that the events of all of them are caught.
    const stream = await listen(servers, harvester);
    const members = await chat(servers, { method: 'GET', path: `/api/v4/users?in_channel=${hall}&per_page=200`, token: harvester.token });
    note(members.text);
    // For each victim the harvester opens a direct channel, the victim writes in it, and the
    // harvester reads the victim's profile: a shared conversation must not open up the phone.
    for (const victim of victims) {
      const channel = await directChannel(servers.chatUrl, harvester, victim.id);
      await chat(servers, { method: 'POST', path: '/api/v4/posts', token: victim.token, body: { channel_id: channel, message: '您好' } });
      note((await chat(servers, { method: 'GET', path: `/api/v4/users/${victim.id}`, token: harvester.token })).text);
    }
    // Numbers 13700000000 to 13700001239. With the five victims and the harvester that makes 1,246
    // mentions and 16,197 characters, just under the 16,383 characters of the first case's posts.
    const named = Array.from({ length: 1240 }, (_x, i) => `@1370${String(i).padStart(7, '0')}`);
    const message = [...named, ...victims.map((v) => `@${v.phone}`), `@${harvester.phone}`].join(' ');
    const posted = await chat(servers, {
      method: 'POST',
      path: '/api/v4/posts',
      token: harvester.token,
      body: { channel_id: hall, message },
    });
    // The answer repeats the text the harvester wrote; anything beside it would tell.
    note(JSON.stringify({ ...(posted.json as object), message: '' }));
    // A victim writes in the hall: what its event tells the harvester.
    await chat(servers, {
      method: 'POST',
      path: '/api/v4/posts',
      token: victims[0]!.token,
      body: { channel_id: hall, message: '新到带鱼' },
    });
    // Events arrive apart from the answers to the posts, so they get half a second before they are
    // judged.
    await sleep(500);
    const own = stream.events.filter((e) => e.event === 'posted');
    // The post and message fields are blanked because the harvester's own hall post names every
    // victim's phone; only what the server adds around them can count as learned.
    for (const event of own) note(JSON.stringify({ ...event.data, post: '', message: '' }));
    // The mentions field is itself a JSON string holding a list of user ids, hence the second
    // parse.
    const mentionLists = own.filter((e) => e.data.mentions).map((e) => JSON.parse(e.data.mentions!) as string[]);
    // The harvester named itself, so its own id may appear. Any other id would show which of the
    // named numbers belong to someone.
    const mentionsTell = mentionLists.some((ids) => ids.some((id) => id !== harvester.id));
    stream.close();
    return {
      outcome: `phones learned ${learned.size} of ${phones.size}; mentions naming others: ${mentionsTell ? 'yes' : 'none'}; post ${posted.status}`,
      refused: learned.size === 0 && !mentionsTell,
      figures: { phonesLeaked: learned.size },
    };
  });

  // 3. Locking the owner out from another address.
  await run('chat lockout: 200 wrong passwords at an owner from another address, then the owner', async () => {
    const owner = await makeTrader(servers, { backend: false });
    const attacker = '127.0.0.66';
    const guess = (login: string, i: number) =>
      chat(servers, {
        method: 'POST',
        path: '/api/v4/users/login',
        from: attacker,
        body: { login_id: login, password: `guess-${i}` },
      }).then((a) => a.status);
    // Ten guesses at a time, so the limit is also tested against guesses that overlap.
    const atOwner = await mapLimit(Array.from({ length: 200 }), 10, (_x, i) => guess(owner.phone, i));
    const atNobody = [];
    // One at a time, unlike the 200 above, so that the statuses come in a fixed order and can be
    // compared with those for a real phone.
    for (let i = 0; i < 8; i++) atNobody.push(await guess('13766660000', i));
    const atOwnerInOrder = [];
    // A fresh account, because the first owner has already taken 200 guesses and would not start
    // level with the unknown phone.
    const second = await makeTrader(servers, { backend: false });
    for (let i = 0; i < 8; i++) atOwnerInOrder.push(await guess(second.phone, i));
    // The owner's sign-in with the right password; each call varies only the address and whether a
    // live session's token comes with it.
    const right = (from?: string, token?: string) =>
      chat(servers, {
        method: 'POST',
        path: '/api/v4/users/login',
        from,
        token,
        body: { login_id: owner.phone, password: owner.password },
      }).then((a) => a.status);
    // Awaited in turn: from an address new to the case, from the owner's own address, and from the
    // attacker's address with the owner's session. All three must give 200 although the guesses
    // came just before.
    const [elsewhere, knownAddress, withSession] = [
      await right('127.0.0.67'),
      await right(addressOf(owner.phone)),
      await right(attacker, owner.token),
    ];
    // A 401 is taken as a guess that was really checked; any other status counts as turned away.
    // At most five may be checked.
    const hashed = atOwner.filter((s) => s === 401).length;
    // The two lists must match status for status: 401,401,429 against 401,429,429 would tell an
    // attacker which phone has an account.
    return {
      outcome: `${hashed} of 200 guesses checked; a phone nobody has ${atNobody.join(',')} vs a real one ${atOwnerInOrder.join(',')}; the owner from elsewhere ${elsewhere}, from its address ${knownAddress}, with its session at the attacker's address ${withSession}`,
      refused: hashed <= 5 && atNobody.join() === atOwnerInOrder.join() && elsewhere === 200 && knownAddress === 200 && withSession === 200,
    };
  });

  // 4. Floods of sign-ups, posts and sign-ins from one address.
  await run('chat floods: 60 sign-ups, 200 posts and 40 sign-ins of one account from one address', async () => {
    const from = '127.0.0.77';
    const stamp = String(Date.now()).slice(-6);
    const signUps = await mapLimit(Array.from({ length: 60 }), 10, (_x, i) =>
      chat(servers, {
        method: 'POST',
        path: `/api/v4/users?iid=${INVITE_ID}`,
        from,
        body: {
          username: `1355${stamp}${String(i).padStart(2, '0')}`,
          password: 'flood-pass-1',
          email: `f${stamp}${i}@marevia.local`,
          nickname: '洪水',
        },
      }).then((a) => a.status),
    );
    const poster = await makeTrader(servers, { backend: false });
    const hall = await hallOf(servers, poster);
    const flood = await mapLimit(Array.from({ length: 200 }), 10, () =>
      chat(servers, { method: 'POST', path: '/api/v4/posts', token: poster.token, body: { channel_id: hall, message: '刷屏' } }).then(
        (a) => a.status,
      ),
    );
    // All 40 go out together with the right password, so that each may start before the others
    // have stored their sessions.
    const signIns = await Promise.all(
      Array.from({ length: 40 }, () =>
        chat(servers, { method: 'POST', path: '/api/v4/users/login', body: { login_id: poster.phone, password: poster.password } }),
      ),
    );
    const tokens = signIns.map((a) => String(a.headers.token ?? ''));
    // Tried only after every sign-in has been answered, so sessions ended by later sign-ins are no
    // longer counted.
    const alive = (await Promise.all(tokens.map((token) => chat(servers, { method: 'GET', path: '/api/v4/users/me', token })))).filter(
      (a) => a.status === 200,
    ).length;
    const created = signUps.filter((s) => s === 201).length;
    const posted = flood.filter((s) => s === 201).length;
    const signedIn = signIns.filter((a) => a.status === 200).length;
    // All 40 sign-ins must succeed while at most 20 sessions stay alive, so the session limit may
    // not be kept by refusing a right password.
    return {
      outcome: `sign-ups ${created} of 60, posts ${posted} of 200 (then 429), parallel right sign-ins ${signedIn} of 40, sessions alive ${alive}`,
      refused: created <= 20 && posted <= 60 && signedIn === 40 && alive <= 20,
    };
  });

  // 5. Smaller: control and direction characters, a password change and the other sessions.
  await run('chat smaller: NUL, BEL, U+202E and lone surrogates in posts; a password change', async () => {
    const user = await makeTrader(servers, { backend: false });
    const hall = await hallOf(servers, user);
    const statuses = [];
    // JSON.stringify writes the lone surrogate as an escape, so it survives the UTF-8 encoding in
    // chat() and reaches the server's JSON parser as it is. Each of the four texts must be
    // answered 400.
    for (const message of ['a\u0000b', 'a\u0007b', '价格\u202e元01', 'a\ud800b']) {
      statuses.push(
        (await chat(servers, { method: 'POST', path: '/api/v4/posts', token: user.token, body: { channel_id: hall, message } })).status,
      );
    }
    // A second session of the same user, opened before the change so that there is one for it to
    // end.
    const other = await chat(servers, {
      method: 'POST',
      path: '/api/v4/users/login',
      body: { login_id: user.phone, password: user.password },
    });
    const otherToken = String(other.headers.token);
    const changed = await chat(servers, {
      method: 'PUT',
      path: '/api/v4/users/me/password',
      token: user.token,
      body: { current_password: user.password, new_password: 'a-new-password-1' },
    });
    // Both sessions are tried after the change: the other must now get 401, while the one that
    // changed the password still gets 200.
    const otherAfter = (await chat(servers, { method: 'GET', path: '/api/v4/users/me', token: otherToken })).status;
    const selfAfter = (await chat(servers, { method: 'GET', path: '/api/v4/users/me', token: user.token })).status;
    return {
      outcome: `posts ${statuses.join(',')}; password change ${changed.status}, the other session ${otherAfter}, the changing one ${selfAfter}`,
      refused: statuses.every((s) => s === 400) && changed.status === 200 && otherAfter === 401 && selfAfter === 200,
    };
  });
  return cases;
}
