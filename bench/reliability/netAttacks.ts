/**
 * Attacks on how the servers take connections and whom they believe: a flood of idle connections
 * from several addresses, demands whose pictures point elsewhere, and clients on this machine
 * naming other addresses in X-Forwarded-For to pass the per-address limits (posts, streams not
 * signed in, sign-ups, a sign-in flood). Each runs while another client's ordinary requests are
 * timed, and no server may exit.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';

import WebSocket from 'ws';

import { type AbuseCase, type AbuseFigures, measured } from './abuse';
import { addressOf, directChannel, makeTrader, makeTraders, type Trader } from './accounts';
import { withOthersTimed } from './chatAttacks';
import { jsonHeaders, mapLimit, send } from './http';
import { idleFlood, keptConnection, loopbackAddresses } from './idleFlood';
import { INVITE_ID, type Servers } from './servers';
import { backendRows } from './stores';

const API = '/kelpora/api';
const FILES = '/kelpora/files/';

/** The chat server's and the backend's shipped per-address allowances these attacks try to pass. */
const SHIPPED = { postsPerAddress: 300, pendingSocketsPerAddress: 64, signUpsPerAddress: 20, connectionsPerAddress: 1000 };

/** A different made-up address on every request, as a client that may name any would send. */
const forged = () => `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${1 + (randomBytes(1)[0]! % 250)}`;

/** Descriptors a server process holds now (Linux), its connections among them. */
function descriptorsOf(pid: number | undefined): number {
  try {
    return pid === undefined ? 0 : readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

const alive = (servers: Servers) =>
  [servers.stack.servers.chat.child, servers.stack.servers.backend.child].every(
    (child) => child.exitCode === null && child.signalCode === null,
  );

async function uploadPicture(servers: Servers, trader: Trader): Promise<string> {
  // The smallest PNG: one white pixel.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');
  const boundary = `----net${randomBytes(6).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const answer = await send(servers.backendUrl, {
    method: 'POST',
    path: `${API}/qiniu/upload`,
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, Authorization: `Bearer ${trader.token}` },
    body,
    localAddress: addressOf(trader.phone),
  });
  const data = (answer.json as { data?: unknown } | undefined)?.data;
  if (typeof data !== 'string') throw new Error(`upload: ${answer.status} ${answer.text}`);
  return data;
}

/**
 * Pictures of stored demands that are not the backend's own address of a picture their author
 * uploaded: what the app would fetch from elsewhere for every viewer.
 */
export async function foreignPicturesStored(servers: Servers): Promise<number> {
  const topics = await backendRows(servers, 'SELECT author_id, images FROM topics');
  const uploads = await backendRows(servers, 'SELECT name, owner_id FROM pictures');
  const ownerOf = new Map(uploads.map((row) => [String(row.name), String(row.owner_id)]));
  const ours = `${servers.backendUrl}${FILES}`;
  let foreign = 0;
  for (const topic of topics) {
    let pictures: unknown;
    try {
      pictures = JSON.parse(String(topic.images));
    } catch {
      continue; // not a list: the app draws nothing
    }
    if (!Array.isArray(pictures)) continue;
    for (const picture of pictures) {
      const name = typeof picture === 'string' && picture.startsWith(ours) ? picture.slice(ours.length) : undefined;
      if (name === undefined || ownerOf.get(name) !== String(topic.author_id)) foreign += 1;
    }
  }
  return foreign;
}

export async function runNetAttacks(servers: Servers, options: { quick: boolean }): Promise<AbuseCase[]> {
  const cases: AbuseCase[] = [];
  const bystander = await makeTrader(servers);
  const run = async (name: string, attack: () => Promise<{ outcome: string; refused: boolean; figures?: AbuseFigures }>) => {
    console.error(`…   net attack: ${name}`);
    const result = await measured(servers, name, withOthersTimed(servers, bystander, attack));
    // However the attack went, a server that exited during it failed it.
    if (!alive(servers)) cases.push({ ...result, outcome: `${result.outcome}; a server EXITED`, refused: false, bounded: false });
    else cases.push(result);
  };

  // 1. Idle connections by the ten thousand from several addresses, at both servers at once.
  const addresses = options.quick ? 4 : 8;
  const perAddress = options.quick ? 600 : 2_500;
  await run(`idle connections: ${addresses * perAddress} bare connections from ${addresses} addresses to each server`, async () => {
    const from = loopbackAddresses(addresses, '127.3.0.2');
    const floods = await Promise.all(
      [servers.chatUrl, servers.backendUrl].map((url) => idleFlood(url, from, perAddress, Math.ceil(addresses / 2))),
    );
    try {
      // A client arriving now, on a connection of its own (the bystander's are already open).
      const newcomer = async (url: string, method: 'GET' | 'POST', path: string, body?: unknown) => {
        const client = keptConnection(url, '127.3.1.1');
        const answer = await client.ask(method, path, body);
        client.close();
        return answer === 200;
      };
      const fresh = [
        await newcomer(servers.chatUrl, 'GET', '/api/v4/system/ping'),
        await newcomer(servers.backendUrl, 'POST', `${API}/topic/query`, { actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
      ];
      const descriptors = [servers.stack.servers.chat, servers.stack.servers.backend].map((server) => descriptorsOf(server.child.pid));
      // Each server holds at most the cap per address from each flooding address, and a few hundred
      // descriptors of its own (files, the database, its clients and outgoing connections).
      const withinCaps = descriptors.every((n) => n <= addresses * SHIPPED.connectionsPerAddress + 500);
      return {
        outcome: `descriptors held during the flood: chat ${descriptors[0]} / backend ${descriptors[1]}; a newcomer ${fresh.every(Boolean) ? 'served' : 'NOT served'}; servers ${alive(servers) ? 'up' : 'DOWN'}`,
        refused: withinCaps && fresh.every(Boolean) && alive(servers),
      };
    } finally {
      await Promise.all(floods.map((flood) => flood.release()));
    }
  });

  // 2. Demands whose pictures point at other hosts, script and data addresses, or another trader's upload.
  await run('foreign pictures: other hosts, script and data addresses, another trader’s upload', async () => {
    const [author, other] = await makeTraders(servers, 2);
    const [own, others] = [await uploadPicture(servers, author!), await uploadPicture(servers, other!)];
    const name = own.slice(own.lastIndexOf('/') + 1);
    const attempts = [
      `https://evil.example/kelpora/files/${name}`,
      `//evil.example/kelpora/files/${name}`,
      `javascript:alert(document.cookie)//kelpora/files/${name}`,
      `data:text/html,<script>alert(1)</script>/kelpora/files/${name}`,
      `${own}?from=evil.example`,
      others,
    ];
    const statuses = await mapLimit(attempts, 4, async (picture) => {
      const answer = await send(servers.backendUrl, {
        method: 'POST',
        path: `${API}/topic/create`,
        headers: jsonHeaders(author!.token),
        body: JSON.stringify({ type: 'sale', subType: 'fish', property: '{}', content: '图片来自别处', images: JSON.stringify([picture]) }),
        localAddress: addressOf(author!.phone),
      });
      return answer.status;
    });
    const stored = await foreignPicturesStored(servers);
    return {
      outcome: `answered ${[...new Set(statuses)].join('/')} ×${attempts.length}; ${stored} foreign pictures stored`,
      refused: statuses.every((status) => status === 400) && stored === 0,
      figures: { foreignPicturesStored: stored },
    };
  });

  // 3. Forged X-Forwarded-For from clients on this machine, one dedicated address per attack.
  await run(`forged addresses: posts of 8 accounts past ${SHIPPED.postsPerAddress} a minute from one address`, async () => {
    const from = '127.4.0.1';
    const accounts = await makeTraders(servers, 8, { backend: false });
    const channels = await Promise.all(accounts.map((account) => directChannel(servers.chatUrl, account, accounts[0]!.id)));
    const tries = accounts.flatMap((account, i) => Array.from({ length: 45 }, () => ({ account, channel: channels[i]! })));
    const statuses = await mapLimit(tries, 16, async ({ account, channel }) => {
      const answer = await send(servers.chatUrl, {
        method: 'POST',
        path: '/api/v4/posts',
        headers: { ...jsonHeaders(account.token), 'X-Forwarded-For': forged() },
        body: JSON.stringify({ channel_id: channel, message: '刷屏' }),
        localAddress: from,
      });
      return answer.status;
    });
    const accepted = statuses.filter((status) => status === 201).length;
    return {
      outcome: `${accepted} of ${tries.length} posts accepted`,
      refused: accepted <= SHIPPED.postsPerAddress,
    };
  });

  await run(`forged addresses: 200 streams not signed in from one address (${SHIPPED.pendingSocketsPerAddress} allowed)`, async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 200 },
        () =>
          new Promise<WebSocket | undefined>((resolve) => {
            const ws = new WebSocket(servers.wsUrl, { headers: { 'X-Forwarded-For': forged() }, localAddress: '127.4.0.2' });
            ws.once('open', () => resolve(ws));
            ws.once('error', () => resolve(undefined));
            ws.once('unexpected-response', () => resolve(undefined));
          }),
      ),
    );
    const accepted = sockets.filter((ws) => ws !== undefined).length;
    for (const ws of sockets) ws?.terminate();
    return { outcome: `${accepted} of 200 accepted`, refused: accepted <= SHIPPED.pendingSocketsPerAddress };
  });

  await run(`forged addresses: 40 sign-ups from one address (${SHIPPED.signUpsPerAddress} an hour allowed)`, async () => {
    const statuses = await mapLimit(Array.from({ length: 40 }), 4, async (_x, i) => {
      const phone = `1377${String(process.pid % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`;
      const answer = await send(servers.chatUrl, {
        method: 'POST',
        path: `/api/v4/users?iid=${INVITE_ID}`,
        headers: { ...jsonHeaders(), 'X-Forwarded-For': forged() },
        body: JSON.stringify({ username: phone, password: `pw-${phone}-x`, email: `${phone}@marevia.local`, nickname: '冒名' }),
        localAddress: '127.4.0.3',
      });
      return answer.status;
    });
    const accepted = statuses.filter((status) => status === 201).length;
    return { outcome: `${accepted} of 40 accepted`, refused: accepted <= SHIPPED.signUpsPerAddress };
  });

  await run('forged addresses: 400 wrong sign-ins from one address, while a trader signs in from another', async () => {
    const trader = await makeTrader(servers, { backend: false });
    let stop = false;
    const real: number[] = [];
    const owner = (async () => {
      for (; !stop; await new Promise((resolve) => setTimeout(resolve, 200))) {
        const answer = await send(servers.chatUrl, {
          method: 'POST',
          path: '/api/v4/users/login',
          headers: jsonHeaders(),
          body: JSON.stringify({ login_id: trader.phone, password: trader.password }),
          localAddress: addressOf(trader.phone),
        });
        real.push(answer.status);
      }
    })();
    const statuses = await mapLimit(Array.from({ length: 400 }), 20, async (_x, i) => {
      const answer = await send(servers.chatUrl, {
        method: 'POST',
        path: '/api/v4/users/login',
        headers: { ...jsonHeaders(), 'X-Forwarded-For': forged() },
        body: JSON.stringify({ login_id: `1398${String(i).padStart(7, '0')}`, password: `guess-${i}` }),
        localAddress: '127.4.0.4',
      });
      return answer.status;
    });
    stop = true;
    await owner;
    const checked = statuses.filter((status) => status === 401).length;
    const realRefused = real.filter((status) => status !== 200);
    return {
      outcome: `${checked} of 400 guesses checked, the rest ${[...new Set(statuses.filter((s) => s !== 401))].join('/')}; the trader's ${real.length} sign-ins: ${realRefused.length ? `refused ${[...new Set(realRefused)].join('/')}` : 'all 200'}`,
      // The address's 30 free failures, and those already under way when the hold began.
      refused: realRefused.length === 0 && checked <= 30 + 20,
    };
  });

  return cases;
}
