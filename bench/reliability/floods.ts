/**
 * One account flooding what both servers share: a hundred and more parallel 10 MB uploads, small
 * animated pictures of billions of pixels, and parallel loops of the largest post lists. Each runs
 * while another trader (from an address of its own, in a process of its own) goes about their
 * business; the slowest of that trader's requests is the case's `othersDelayedMs`. A case is
 * bounded when the flood is capped, the other trader is answered within a second and never with a
 * 5xx, and neither server grows past 400 MB.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { createStore } from '../../chat-server/src/db/store';
import { newId } from '../../chat-server/src/wire/ids';
import { animatedGif } from '../../scripts/abuseInput';
import { type AbuseCase, type AbuseFigures, measured } from './abuse';
import { addressOf, makeTrader, type Trader } from './accounts';
import type { BystanderFigures, BystanderSettings } from './bystander';
import { type Servers, TEAM_ID } from './servers';

const PEAK_MB = 400;
const OTHERS_MS = 1000;
const API = '/kelpora/api';

// The attacker's own connections: more than the shared agent's 64, one per parallel request; new
// for each case, and closed when its attack ends, so that they are not what the servers still hold.
const attackerAgent = () => new http.Agent({ keepAlive: true, maxSockets: 512 });
let agent = attackerAgent();

interface Shot {
  origin: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  from?: string;
}

/** A request whose answer is only counted, never kept: the attacker's side must not be what is slow. */
function shoot(shot: Shot): Promise<{ status: number; retryAfter?: string }> {
  const { hostname, port } = new URL(shot.origin);
  return new Promise((resolve) => {
    const req = http.request(
      {
        hostname,
        port,
        path: shot.path,
        method: shot.method,
        agent,
        localAddress: shot.from,
        timeout: 60_000,
        headers: { ...shot.headers, ...(shot.body ? { 'Content-Length': shot.body.length } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
        res.on('error', () => resolve({ status: 0 }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0 }));
    req.end(shot.body);
  });
}

function form(field: string, bytes: Buffer, type: string): { body: Buffer; type: string } {
  const boundary = `----flood${Math.random().toString(36).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="p"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  return { body: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` };
}

function uploadShot(servers: Servers, where: 'chat' | 'backend', trader: Trader, bytes: Buffer, type: string): Shot {
  const upload = form(where === 'chat' ? 'image' : 'file', bytes, type);
  const headers = { 'Content-Type': upload.type, Authorization: `Bearer ${trader.token}` };
  return where === 'chat'
    ? { origin: servers.chatUrl, method: 'POST', path: `/api/v4/users/${trader.id}/image`, headers, body: upload.body }
    : { origin: servers.backendUrl, method: 'POST', path: `${API}/qiniu/upload`, headers, body: upload.body };
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');
};

/** Another trader's ordinary requests beside the attack, from its own process and address. */
async function beside<T>(servers: Servers, hallId: string, attack: () => Promise<T>): Promise<{ result: T; others: BystanderFigures }> {
  const trader = await makeTrader(servers);
  const settings: BystanderSettings = {
    chatUrl: servers.chatUrl,
    backendUrl: servers.backendUrl,
    token: trader.token,
    userId: trader.id,
    hallId,
    from: addressOf(trader.phone),
  };
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bystander.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(settings)], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let sayReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (sayReady = resolve));
  child.stdout.on('data', (chunk) => {
    out += chunk;
    if (out.startsWith('ready\n')) sayReady();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => (sayReady(), resolve())));
  await ready;
  let result: T;
  try {
    result = await attack();
  } finally {
    child.stdin.end('stop\n');
    await exited;
  }
  const last = out.trim().split('\n').at(-1) ?? '';
  if (!last.startsWith('{')) throw new Error('the other trader gave no figures');
  return { result, others: JSON.parse(last) as BystanderFigures };
}

interface FloodOutcome {
  outcome: string;
  /** The flood itself was capped as due. */
  capped: boolean;
}

/** The case, bounded only when the flood was capped, the other trader served in time without a 5xx, and memory stayed low. */
async function flood(servers: Servers, name: string, hallId: string, attack: () => Promise<FloodOutcome>): Promise<AbuseCase> {
  console.error(`…   flood: ${name}`);
  const result = await measured(servers, name, async () => {
    const { result: done, others } = await beside(servers, hallId, attack).finally(() => {
      agent.destroy();
      agent = attackerAgent();
    });
    const figures: AbuseFigures = { othersDelayedMs: others.slowestMs };
    const servedInTime = others.slowestMs <= OTHERS_MS && others.serverErrors === 0;
    return {
      outcome: `${done.outcome}; another trader: ${others.requests} requests, slowest ${others.slowestMs} ms (${others.slowest}), avatar ≤ ${others.slowestAvatarMs} ms, ${others.serverErrors} answered 5xx or not at all${others.failures.length ? ` (${others.failures.join('; ')})` : ''}`,
      refused: done.capped && servedInTime,
      figures,
    };
  });
  const peak = Math.max(result.memory.chat.peakMb, result.memory.backend.peakMb);
  if (peak <= PEAK_MB) return result;
  return { ...result, outcome: `${result.outcome}; peak memory over ${PEAK_MB} MB`, bounded: false };
}

async function hallOf(servers: Servers, trader: Trader): Promise<string> {
  const response = await fetch(`${servers.chatUrl}/api/v4/users/me/teams/${TEAM_ID}/channels`, {
    headers: { Authorization: `Bearer ${trader.token}` },
  });
  if (response.status !== 200) throw new Error(`channels: ${response.status}`);
  return ((await response.json()) as Array<{ id: string; name: string }>).find((c) => c.name === 'town-square')!.id;
}

/** A real picture of 10 MB: a small PNG with the rest of the 10 MB after its end, which every reader skips. */
async function tenMegabytes(): Promise<Buffer> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#88aa33' } })
    .png()
    .toBuffer();
  const body = Buffer.alloc(10 * 1024 * 1024 - 512, 0x5a);
  png.copy(body);
  return body;
}

export async function runFloods(servers: Servers, options: { quick: boolean }): Promise<AbuseCase[]> {
  const cases: AbuseCase[] = [];
  const someone = await makeTrader(servers);
  const hall = await hallOf(servers, someone);
  const big = await tenMegabytes();

  // 1 and 2. Parallel 10 MB uploads of one account: a few bodies read at once, the rest refused unread.
  for (const [where, count] of [
    ['chat', 150],
    ['backend', 100],
  ] as const) {
    cases.push(
      await flood(servers, `${where} uploads: ${count} parallel 10 MB pictures of one account`, hall, async () => {
        const attacker = await makeTrader(servers);
        const shot = { ...uploadShot(servers, where, attacker, big, 'image/png'), from: addressOf(attacker.phone) };
        const answers = await Promise.all(Array.from({ length: count }, () => shoot(shot)));
        const statuses = answers.map((a) => a.status);
        const accepted = statuses.filter((s) => s === 200).length;
        const withoutRetry = answers.filter((a) => a.status === 429 && !a.retryAfter).length;
        // The day's quota holds five (chat) or ten (backend) of these; the slots far fewer at once.
        const quota = where === 'chat' ? 5 : 10;
        return {
          outcome: `answered ${tally(statuses)}${withoutRetry ? `, ${withoutRetry} 429 without Retry-After` : ''}`,
          capped: accepted <= quota && statuses.every((s) => s === 200 || s === 429 || s === 503) && withoutRetry === 0,
        };
      }),
    );
  }

  // 3. Small animated pictures of billions of pixels, four at once at each server: frames of 4096 ×
  // 4096 (refused from their header), and frames of 2896 × 2896, as large as a GIF may be (kept as
  // their first frame, decoded one at a time), while another trader changes their avatar.
  const gifs = { huge: animatedGif(4096, 4096, 25), large: animatedGif(2896, 2896, 25) };
  const kb = (bytes: Buffer) => Math.round(bytes.length / 1024);
  cases.push(
    await flood(
      servers,
      `animated pictures: at each server 4 parallel GIFs of 25 frames of 4096 × 4096 (${kb(gifs.huge)} KB) and 4 of 2896 × 2896 (${kb(gifs.large)} KB), another trader's 32 × 32 avatars`,
      hall,
      async () => {
        const attacker = await makeTrader(servers);
        const from = addressOf(attacker.phone);
        const started = performance.now();
        const answers = await Promise.all(
          (['chat', 'backend'] as const).flatMap((where) =>
            (['huge', 'large'] as const).flatMap((size) =>
              Array.from({ length: 4 }, async () => {
                const answer = await shoot({ ...uploadShot(servers, where, attacker, gifs[size], 'image/gif'), from });
                return { where, size, status: answer.status };
              }),
            ),
          ),
        );
        const seconds = (performance.now() - started) / 1000;
        const of = (size: 'huge' | 'large') => tally(answers.filter((a) => a.size === size).map((a) => a.status));
        return {
          outcome: `4096 × 4096 answered ${of('huge')}, 2896 × 2896 answered ${of('large')}, all within ${seconds.toFixed(1)} s`,
          capped: answers.every((a) => (a.size === 'huge' ? a.status === 400 : a.status === 200 || a.status === 429)),
        };
      },
    ),
  );

  // 4. Parallel loops of the largest post lists of the hall.
  const store = createStore(path.join(servers.dataDir, 'chat'));
  try {
    const message = '鱼'.repeat(1300);
    const start = Date.now() - 10_000;
    store.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        store.posts.insert({
          id: newId(),
          channel_id: hall,
          user_id: someone.id,
          root_id: '',
          create_at: start + i,
          type: '',
          message,
          props: '{}',
        });
        store.channels.countPost(hall, start + i);
      }
    });
  } finally {
    store.close();
  }
  const loops = 150;
  const seconds = options.quick ? 4 : 10;
  cases.push(
    await flood(
      servers,
      `post lists: ${loops} parallel loops of the hall's 200 latest posts from one account for ${seconds} s`,
      hall,
      async () => {
        const attacker = await makeTrader(servers);
        const shot: Shot = {
          origin: servers.chatUrl,
          method: 'GET',
          path: `/api/v4/channels/${hall}/posts?page=0&per_page=200`,
          headers: { Authorization: `Bearer ${attacker.token}` },
          from: addressOf(attacker.phone),
        };
        const until = performance.now() + seconds * 1000;
        const statuses: number[] = [];
        let withoutRetry = 0;
        await Promise.all(
          Array.from({ length: loops }, async () => {
            while (performance.now() < until) {
              const answer = await shoot(shot);
              statuses.push(answer.status);
              if (answer.status === 429 && !answer.retryAfter) withoutRetry += 1;
            }
          }),
        );
        const served = statuses.filter((s) => s === 200).length;
        return {
          outcome: `${statuses.length} lists asked, answered ${tally(statuses)} (${Math.round(served / seconds)} full lists a second)`,
          capped: served > 0 && statuses.every((s) => s === 200 || s === 429 || s === 503) && withoutRetry === 0,
        };
      },
    ),
  );
  return cases;
}
