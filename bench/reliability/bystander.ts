/**
 * A trader going about their business while an attack runs, in a process of its own (so that the
 * attacker's work in the main process does not count as the servers' delay), from an address of
 * its own: the chat server's ping, the hall's latest posts, its own trading record, a feed page,
 * and once a second a new 32 × 32 avatar (decoded by both servers). Prints `ready` once warmed up;
 * on a line on stdin it stops and prints its figures as one JSON line.
 *
 * Run as `node --import tsx bench/reliability/bystander.ts '<settings as JSON>'`.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import sharp from 'sharp';

export interface BystanderSettings {
  chatUrl: string;
  backendUrl: string;
  token: string;
  userId: string;
  hallId: string;
  /** The local address the requests come from (127.x.y.z). */
  from: string;
}

export interface BystanderFigures {
  /** The slowest request, in ms, and which it was. */
  slowestMs: number;
  slowest: string;
  /** Answers 5xx, or no answer at all. */
  serverErrors: number;
  failures: string[];
  requests: number;
  /** The slowest avatar change, in ms. */
  slowestAvatarMs: number;
}

interface Request {
  name: string;
  origin: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function send(request: Request, from: string): Promise<number> {
  const { hostname, port } = new URL(request.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: request.path,
        method: request.method,
        localAddress: from,
        agent,
        timeout: 60_000,
        headers: { ...request.headers, ...(request.body ? { 'Content-Length': request.body.length } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 60 s')));
    req.on('error', reject);
    req.end(request.body);
  });
}

async function main() {
  const settings = JSON.parse(process.argv[2]!) as BystanderSettings;
  const bearer = { Authorization: `Bearer ${settings.token}` };
  const json = (body: unknown) => ({ headers: { ...bearer, 'Content-Type': 'application/json' }, body: Buffer.from(JSON.stringify(body)) });
  const avatar = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#2a7fbf' } })
    .png()
    .toBuffer();
  const boundary = `----bystander${Date.now().toString(36)}`;
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${settings.userId}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picType"\r\n\r\navatar\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="avatar.png"\r\nContent-Type: image/png\r\n\r\n`),
    avatar,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const requests: Request[] = [
    { name: 'chat ping', origin: settings.chatUrl, method: 'GET', path: '/api/v4/system/ping', headers: {} },
    {
      name: 'hall posts',
      origin: settings.chatUrl,
      method: 'GET',
      path: `/api/v4/channels/${settings.hallId}/posts?page=0&per_page=30`,
      headers: bearer,
    },
    { name: 'own record', origin: settings.backendUrl, method: 'POST', path: '/kelpora/api/user/me', ...json({ id: settings.userId }) },
    {
      name: 'feed page',
      origin: settings.backendUrl,
      method: 'POST',
      path: '/kelpora/api/topic/query',
      ...json({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
    },
  ];
  const avatarChange: Request = {
    name: 'avatar',
    origin: settings.backendUrl,
    method: 'POST',
    path: '/kelpora/api/pic/upload',
    headers: { ...bearer, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: form,
  };

  const figures: BystanderFigures = { slowestMs: 0, slowest: '', serverErrors: 0, failures: [], requests: 0, slowestAvatarMs: 0 };
  const timed = async (request: Request) => {
    const started = performance.now();
    let status = 0;
    try {
      status = await send(request, settings.from);
    } catch (error) {
      figures.failures.push(`${request.name}: ${(error as Error).message}`);
    }
    const took = performance.now() - started;
    figures.requests += 1;
    if (status === 0 || status >= 500) {
      figures.serverErrors += 1;
      if (status !== 0) figures.failures.push(`${request.name}: ${status}`);
    }
    if (took > figures.slowestMs) {
      figures.slowestMs = took;
      figures.slowest = `${request.name} (${status})`;
    }
    if (request === avatarChange) figures.slowestAvatarMs = Math.max(figures.slowestAvatarMs, took);
  };

  // Connections and code warmed up before the timing starts.
  for (const request of requests) await send(request, settings.from).catch(() => undefined);
  await send(avatarChange, settings.from).catch(() => undefined);
  let running = true;
  process.stdin.once('data', () => (running = false));
  process.stdout.write('ready\n');
  Object.assign(figures, { slowestMs: 0, slowest: '', requests: 0 });
  // An avatar a second at most: the chat server's daily quota allows twenty.
  let lastAvatar = -Infinity;
  while (running) {
    for (const request of requests) await timed(request);
    if (performance.now() - lastAvatar >= 1000) {
      lastAvatar = performance.now();
      await timed(avatarChange);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  figures.slowestMs = Math.round(figures.slowestMs);
  figures.slowestAvatarMs = Math.round(figures.slowestAvatarMs);
  figures.failures = figures.failures.slice(0, 5);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
  agent.destroy();
}

await main();
