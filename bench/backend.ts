// Load test of the trading backend's hottest reads against a bare node:http server, side by side:
// the feed and searches as traders narrow them (by province and price, by price order, over both
// types); picture uploads and reads in the data folder and on a local S3 store; searches the answer
// cache does not serve on one instance and on two.
// npm run bench:backend  (SQLite in a temporary folder; set DATABASE_URL or TEST_DATABASE_URL to measure PostgreSQL)
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import pg from 'pg';
import { PNG } from 'pngjs';

import { openDatabase } from '../backend/src/db/database';
import { CATEGORY_CODES, type ImportedTopic, importTopics } from '../backend/src/db/topics';
import { createUser } from '../backend/src/db/users';
import { startBackend } from '../backend/src/server';
import { backendDir } from '../backend/src/settings';
import { startChatServer } from '../chat-server/src/server';
import { S3_BUCKETS, S3_CREDENTIALS, startS3Server } from '../scripts/s3Server';

const TOPICS = 100_000;
const AUTHORS = 200;
/**
 * Seconds per target and round: 4 when the variable is unset; a value that is set must read as a
 * number.
 */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 4);
/**
 * An odd count makes the median a round that was really measured: with 3 sorted values it is the
 * one at index 1.
 */
const ROUNDS = 3;
const WARMUP_S = 2;
/**
 * Counted per server, so a load spread over two instances opens 20 connections in all.
 */
const CONNECTIONS = 10;

type ChildMessage = { url: string };

/** Product words and places of the demands; "大黄鱼" shares its bigram 黄鱼 with "小黄鱼". */
const PRODUCTS = [
  '带鱼',
  '对虾',
  '大黄鱼',
  '梭子蟹',
  '扇贝',
  '鱿鱼',
  '海参',
  '鲍鱼',
  '南美白对虾',
  '小黄鱼',
  '鲳鱼',
  '基围虾',
  '花蛤',
  '牡蛎',
  '海带',
  '虾仁',
  '墨鱼',
  '章鱼',
  '青蟹',
  '鳗鱼',
];
/**
 * Of these places only 舟山 lies in 浙江, so the province filter keeps about one row in eight.
 */
const PLACES = ['舟山', '湛江', '大连', '宁德', '青岛', '厦门', '北海', '威海'];
/** Common search words: two characters, and three characters whose bigrams also occur apart. */
const SEARCH_WORDS = { search2: '带鱼', search3: '大黄鱼' } as const;
/** What a trader narrows a list by: one province of eight, prices in a band holding about seven in ten. */
const FILTERS = { province: '浙江', priceMin: 25, priceMax: 60 } as const;

/** Runs in a child process so that the load generator and the server do not share an event loop. */
async function serveChild(role: string) {
  let url: string;
  // The bare role is started without this variable and never reads it; the other three roles need
  // it.
  const dataDir = process.env.BENCH_DATA_DIR!;
  if (role === 'backend') {
    const s3Url = process.env.BENCH_S3_URL;
    const backend = await startBackend({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'warn',
      chatUrl: process.env.BENCH_CHAT_URL || 'http://127.0.0.1:9',
      feedCacheMs: Number(process.env.BENCH_FEED_CACHE_MS ?? 2000),
      s3: s3Url ? { endpoint: s3Url, bucket: S3_BUCKETS.pictures, region: 'us-east-1', forcePathStyle: true, ...S3_CREDENTIALS } : null,
      // One trader uploads thousands of pictures a minute here, and one address sends every request:
      // the quota and the throttles are not what is measured (their tallies are still kept).
      limits: { uploads: { files: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER }, throttleScale: 1_000_000 },
    });
    url = backend.url;
  } else if (role === 'chat') {
    url = (await startChatServer({ port: 0, host: '127.0.0.1', dataDir, logLevel: 'warn', s3: null })).url;
  } else if (role === 's3') {
    url = (await startS3Server({ dir: join(dataDir, 's3') })).url;
  } else {
    // Encoded once, before the first request. The length below is then a byte count, which differs
    // from the character count as soon as the text holds Chinese.
    const body = Buffer.from(process.env.BENCH_BARE_BODY!);
    const server = createServer((request, response) => {
      // The body has to be drained even though nobody reads it: without this the end event never
      // comes and the request stays unanswered.
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
        response.end(body);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; before
    // that address() returns null.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  }
  // Sent only when the server accepts connections, so the parent may send requests as soon as it
  // has the address. process.send exists because the parent forks this process with an IPC
  // channel.
  process.send!({ url } satisfies ChildMessage);
}

/**
 * Runs this same file again with --serve and the role, and resolves with the address the child
 * reports. The given variables win over the inherited ones, which is how one role gets different
 * settings, such as a feed cache of 2000 ms or of 0.
 */
function startChild(role: string, env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', role], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve({ child, url: (message as ChildMessage).url }));
    // Covers a child that dies before it reports. After the message the promise is settled, so the
    // exit that the cleanup in main causes later changes nothing here.
    child.once('exit', (code) => reject(new Error(`${role} server exited early (${code})`)));
  });
}

/**
 * Stores the authors first and then the topics that refer to them, and returns the first author's
 * id for the /user/me target. It runs before any server is started and closes its own database
 * handle even when it fails.
 */
async function fill(dataDir: string, databaseUrl: string | undefined): Promise<string> {
  const { db, close } = await openDatabase({ dataDir: backendDir(dataDir), databaseUrl });
  try {
    const authors: string[] = [];
    for (let i = 0; i < AUTHORS; i++) {
      // Padding keeps every id 26 characters long and every phone number 11 digits, each distinct
      // because the author's number is part of it.
      const id = `benchauthor${String(i).padStart(15, '0')}`;
      await createUser(db, { id, phone: `1380${String(i).padStart(7, '0')}`, displayName: `海产贸易公司${i}`, name: `经理${i}` });
      authors.push(id);
    }
    // Topics are one minute apart and end just before now: the first is 100,000 minutes old, the
    // last (i = 99,999) one minute. No two share a creation time and none lies in the future.
    const start = Date.now() - TOPICS * 60_000;
    // Type, origin and price drawn from a hash of the row's number, so that they fall
    // independently of the product words and of each other.
    const topics: ImportedTopic[] = Array.from({ length: TOPICS }, (_, i) => {
      // Each property reads its own bits: the type bit 16, the place bits 17 to 19, the price bits
      // 20 to 31. For i = 0 the draw is 2654435761: bit 16 is 1, so a purchase; the place index is
      // 3, 宁德; and 2531 % 50 = 31 gives 51元/斤. Prices run from 20 to 69, of which the band 25 to
      // 60 takes 36 values of 50.
      const draw = Math.imul(i + 1, 2654435761) >>> 0;
      return {
        type: (draw >>> 16) & 1 ? 'purchase' : 'sale',
        subType: CATEGORY_CODES[i % CATEGORY_CODES.length]!,
        content: `第${i}批 新鲜${PRODUCTS[i % PRODUCTS.length]}，量大从优，产地直供，欢迎来电洽谈。`,
        property: JSON.stringify({
          productName: PRODUCTS[(i * 7) % PRODUCTS.length],
          unitPrice: `${20 + ((draw >>> 20) % 50)}元/斤`,
          unit: '',
          amount: '500斤',
          place: PLACES[(draw >>> 17) % PLACES.length],
        }),
        images: JSON.stringify([`http://127.0.0.1:8067/kelpora/files/${String(i % 1000).padStart(32, '0')}.png`]),
        authorId: authors[i % AUTHORS]!,
        createdAt: start + i * 60_000,
      };
    });
    // Only the topic import is timed; creating the authors is already done.
    const began = performance.now();
    await importTopics(db, topics);
    console.log(`stored ${TOPICS} topics in ${Math.round(performance.now() - began)} ms`);
    return authors[0]!;
  } finally {
    await close();
  }
}

/**
 * One target's result: the mean requests per second, rounded, and the 99th percentile of the
 * latency in milliseconds.
 */
interface Figures {
  rps: number;
  p99Ms: number;
}

interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * The body is serialised once, so every request of a load sends the same bytes and no time goes
 * into building them.
 */
const json = (url: string, body: unknown): LoadRequest => ({
  url,
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Puts one request under load for the given seconds. A single refused or failed request rejects
 * the whole measurement, because quick error answers would otherwise count as a high rate.
 */
async function load(request: LoadRequest, duration: number): Promise<Figures> {
  // The first refusal's answer is kept, so that a failing target says what it was told.
  let refusal: string | undefined;
  const onResponse = (status: number, body: string) => {
    if (refusal === undefined && (status < 200 || status > 299)) refusal = `${status} ${body.slice(0, 300)}`;
  };
  // The spread comes after the default method, so a request that names GET, as the picture reads
  // do, keeps it. The single entry in requests only adds the callback; address, headers and body
  // come from the options around it.
  const result = await autocannon({ method: 'POST', ...request, requests: [{ onResponse }], connections: CONNECTIONS, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    // Gives, for example, "200: 950, 429: 12", so the message shows how much of the load was
    // refused and with which status.
    const statuses = Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => `${status}: ${count}`);
    throw new Error(
      `${request.url}: ${result.non2xx} non-2xx answers (${statuses.join(', ')}), ${result.errors} errors; first refusal: ${refusal ?? 'none'}`,
    );
  }
  return { rps: Math.round(result.requests.average), p99Ms: result.latency.p99 };
}

/** The same load on several servers at once, as behind a load balancer: their rates added up. */
async function loadTogether(requests: LoadRequest[], duration: number): Promise<Figures> {
  // Both loads have to run at the same moment, or the instances would not compete for the machine
  // and the database. Rates of 400 and 380 give 780; p99 values of 30 and 42 ms give 42, the
  // slower instance's figure and not a percentile over all the requests.
  const each = await Promise.all(requests.map((request) => load(request, duration)));
  return { rps: each.reduce((sum, f) => sum + f.rps, 0), p99Ms: Math.max(...each.map((f) => f.p99Ms)) };
}

/** A photo-sized picture (noise does not compress), and the upload form the app sends. */
function uploadForm(token: string, url: string): LoadRequest {
  const image = new PNG({ width: 120, height: 90 });
  // Fills all 43,200 bytes (120 × 90 pixels, four channels) with the top byte of a multiplicative
  // hash, so the picture is the same on every run.
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  // The form is joined as buffers because the PNG is binary and would not survive a string. The
  // boundary must match the one in the Content-Type header, and the CRLFs and the closing dashes
  // are part of the multipart format.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG.sync.write(image),
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1111111\r\n--${boundary}--\r\n`),
  ]);
  return {
    url: `${url}/kelpora/api/qiniu/upload`,
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  };
}

/** A trader (chat account and trading record) with a session, for the routes that need one. */
async function benchSession(chatUrl: string, backendUrl: string): Promise<string> {
  // Does not look at the status, so each caller below checks its own answer.
  const post = (url: string, body: unknown) =>
    fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const account = { username: '13899990000', password: 'bench-password-1', email: '13899990000@marevia.local', nickname: '压测' };
  const created = await post(`${chatUrl}/api/v4/users?iid=mareviadevinvite0000000000`, account);
  if (created.status !== 201) throw new Error(`bench account: ${created.status} ${await created.text()}`);
  // The trading record is created under the id the chat server gave, which ties both accounts to
  // one person.
  const { id } = (await created.json()) as { id: string };
  const trader = await post(`${backendUrl}/kelpora/api/user/create`, {
    id,
    phone: account.username,
    displayName: account.nickname,
    password: account.password,
  });
  if (trader.status !== 200) throw new Error(`bench trader: ${trader.status} ${await trader.text()}`);
  const login = await post(`${chatUrl}/api/v4/users/login`, { login_id: account.username, password: account.password });
  // The session token comes in a response header, not in the body.
  const token = login.headers.get('Token');
  if (!token) throw new Error('bench sign-in gave no token');
  return token;
}

/** A schema of its own inside the given PostgreSQL database, dropped afterwards. */
async function scratchSchema(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // An identifier cannot be a bound parameter, so the name goes into the statement as text; the
  // fixed prefix and 12 hex digits need no quoting.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  // Opens a connection for each statement, so none stays open while the benchmark runs between the
  // create and the drop.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  // Each connection made with this address starts with the schema as its search path, so
  // unqualified table names resolve there and not in the database's usual schema.
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * Fills the store, starts the servers as child processes, checks that the queries return what they
 * should, then warms up, measures in rounds and prints. The finally block undoes all of it, also
 * after a failed check.
 */
async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'marevia-bench-'));
  // DATABASE_URL wins over TEST_DATABASE_URL; with neither, the value is undefined and SQLite in
  // the data folder is used.
  const baseUrl = (process.env.DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim() || undefined;
  const schema = baseUrl ? await scratchSchema(baseUrl) : undefined;
  const databaseUrl = schema?.url;
  // Each child is added as soon as it has started, so a failure at a later start still stops the
  // earlier ones.
  const children: ChildProcess[] = [];
  try {
    const userId = await fill(dataDir, databaseUrl);
    // The scratch schema's address goes out as DATABASE_URL whichever variable the base address
    // came from, replacing the inherited value.
    const serverEnv = { BENCH_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
    const backend = await startChild('backend', { ...serverEnv, BENCH_FEED_CACHE_MS: '2000' });
    children.push(backend.child);
    // The same store behind a server that queries the database for every feed request.
    const uncached = await startChild('backend', { ...serverEnv, BENCH_FEED_CACHE_MS: '0' });
    children.push(uncached.child);
    const api = `${backend.url}/kelpora/api`;
    const page = (pageNum: number) => ({ actionType: 'sale', subType: 'hot', pageNum, pageSize: 10 });
    const filtered = { ...page(1), ...FILTERS };
    const search = (keyword: string) => ({ keyword, ...filtered });
    // The home page's search: both types at once, cheapest first.
    const searchBoth = { keyword: SEARCH_WORDS.search2, ...filtered, actionType: 'all', sort: 'price' };
    const liveSearch = (url: string, body: unknown) => json(`${url}/kelpora/api/topic/search`, body);

    const sample = await fetch(`${api}/topic/query`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(page(1)),
    });
    const sampleText = await sample.text();
    // The outer data is the answer's envelope, the inner one the rows. This answer becomes the
    // bare server's body, so a short page would make the comparison cheaper than the real one.
    if (JSON.parse(sampleText).data.data.length !== 10) throw new Error('feed page 1 is not full');
    const bare = await startChild('bare', { BENCH_BARE_BODY: sampleText });
    children.push(bare.child);
    // Pictures: a chat server for the uploads' sessions, the backend with its data folder and with a local S3 store.
    const chat = await startChild('chat', { BENCH_DATA_DIR: dataDir });
    children.push(chat.child);
    const s3 = await startChild('s3', { BENCH_DATA_DIR: dataDir });
    children.push(s3.child);
    const folderPictures = await startChild('backend', { ...serverEnv, BENCH_CHAT_URL: chat.url });
    children.push(folderPictures.child);
    const s3Pictures = await startChild('backend', { ...serverEnv, BENCH_CHAT_URL: chat.url, BENCH_S3_URL: s3.url });
    children.push(s3Pictures.child);
    // A second instance beside the uncached one, on the same data, as behind a load balancer.
    const second = await startChild('backend', { ...serverEnv, BENCH_FEED_CACHE_MS: '0' });
    children.push(second.child);
    // The trader is created through one picture backend but also uploads to the other; that works
    // because both use the same database and chat server.
    const token = await benchSession(chat.url, folderPictures.url);
    // Uploads one picture and returns the request that reads it back. The file name is what
    // follows the last slash of the returned address, so "…/files/ab.png" gives "ab.png", and it
    // is then asked of the server under test.
    const pictureRequest = async (url: string): Promise<LoadRequest> => {
      const upload = uploadForm(token, url);
      const answer = (await (
        await fetch(upload.url, { method: 'POST', headers: upload.headers, body: new Uint8Array(upload.body as Buffer) })
      ).json()) as { code: number; data: string };
      // The upload route reports its outcome as a code inside the JSON answer, so that is what is
      // checked here.
      if (answer.code !== 200) throw new Error(`upload to ${url}: ${JSON.stringify(answer)}`);
      return { url: `${url}/kelpora/files/${answer.data.slice(answer.data.lastIndexOf('/') + 1)}`, method: 'GET' };
    };
    const pictureFolder = await pictureRequest(folderPictures.url);
    const pictureS3 = await pictureRequest(s3Pictures.url);
    console.log(
      `answer size ${Buffer.byteLength(sampleText)} bytes, picture ${uploadForm(token, '').body!.length} bytes; ${CONNECTIONS} connections per server; ${ROUNDS} rounds of ${DURATION_S} s per target after ${WARMUP_S} s warm-up (medians); database ${databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${availableParallelism()} cores`,
    );

    // Fixes the request and leaves the duration open, so the same target serves the warm-up and
    // the measured rounds.
    const one = (request: LoadRequest) => (duration: number) => load(request, duration);
    // The names are keys: the results are stored and looked up under them, and a name that is
    // misspelt below finds no rounds.
    const targets: Array<[string, (duration: number) => Promise<Figures>]> = [
      ['bare', one(json(bare.url, page(1)))],
      ['page1', one(json(`${api}/topic/query`, page(1)))],
      ['page500', one(json(`${api}/topic/query`, page(500)))],
      ['userMe', one(json(`${api}/user/me`, { id: userId }))],
      ['page1Filtered', one(json(`${api}/topic/query`, filtered))],
      ['page1Live', one(json(`${uncached.url}/kelpora/api/topic/query`, page(1)))],
      ['page500Live', one(json(`${uncached.url}/kelpora/api/topic/query`, page(500)))],
      ['page1FilteredLive', one(json(`${uncached.url}/kelpora/api/topic/query`, filtered))],
      ['page1ByPriceLive', one(json(`${uncached.url}/kelpora/api/topic/query`, { ...filtered, sort: 'price' }))],
      ['search2', one(liveSearch(uncached.url, search(SEARCH_WORDS.search2)))],
      ['search3', one(liveSearch(uncached.url, search(SEARCH_WORDS.search3)))],
      ['searchBoth', one(liveSearch(uncached.url, searchBoth))],
      [
        'twoInstance',
        (duration) =>
          loadTogether(
            [liveSearch(uncached.url, search(SEARCH_WORDS.search3)), liveSearch(second.url, search(SEARCH_WORDS.search3))],
            duration,
          ),
      ],
      ['uploadLocal', one(uploadForm(token, folderPictures.url))],
      ['uploadS3', one(uploadForm(token, s3Pictures.url))],
      ['pictureGetLocal', one(pictureFolder)],
      ['pictureGetS3', one(pictureS3)],
    ];
    // Every measured list is a full page of what it asks for.
    type Found = { content: string; property: string; type: string; province: string; price: number | null };
    // Both ends of the band count as inside; a topic without a price never fits.
    const fits = (t: Found) =>
      t.province === FILTERS.province && t.price !== null && t.price >= FILTERS.priceMin && t.price <= FILTERS.priceMax;
    type Check = [string, string, unknown, (t: Found) => boolean];
    // A keyword may stand in the content or in the property, so both are searched. 大黄鱼 shows the
    // need: its content rows have i % 20 = 2, its productName rows i % 20 = 6.
    const checks: Check[] = [
      ...Object.values(SEARCH_WORDS).map((keyword): Check => [
        `search for ${keyword}`,
        'search',
        search(keyword),
        (t: Found) => fits(t) && `${t.content}${t.property}`.includes(keyword),
      ]),
      ['search over both types', 'search', searchBoth, (t: Found) => fits(t) && `${t.content}${t.property}`.includes(SEARCH_WORDS.search2)],
      ['narrowed feed', 'query', filtered, fits],
      ['feed by price', 'query', { ...filtered, sort: 'price' }, fits],
    ];
    for (const [what, route, body, check] of checks) {
      const answer = await fetch(`${api}/topic/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const found = (await answer.json()).data.data as Found[];
      // The length is tested first because every() is true for an empty list.
      if (found.length !== 10 || !found.every(check)) throw new Error(`${what} is not a full page of matches`);
    }
    // Sorted by price, the first ten rows could all be of one type, so 100 are asked for before
    // both types are expected.
    const bothTypes = (
      await (
        await fetch(`${uncached.url}/kelpora/api/topic/search`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...searchBoth, pageSize: 100 }),
        })
      ).json()
    ).data.data as Found[];
    if (new Set(bothTypes.map((t) => t.type)).size !== 2) throw new Error('the search over both types finds one type only');
    // The figures are dropped, but a target that refuses requests already stops the run here.
    for (const [, measure] of targets) await measure(WARMUP_S);
    // The machine is shared: take turns in several rounds and keep the median, so a burst of
    // outside load does not land on one target only.
    const rounds: Record<string, Figures[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      // One after the other, so targets do not load the machine together. Results are appended in
      // round order, which lets the ratios below pair two targets by index. With the default
      // duration the 17 targets take 204 s over three rounds.
      for (const [name, measure] of targets) (rounds[name] ??= []).push(await measure(DURATION_S));
    }
    // Sorts a copy, as the rounds must keep their order, and compares as numbers because the
    // default sort compares text. For an even count it takes the upper of the two middle values.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
    // The two medians are taken separately, so the rate and the p99 may come from different
    // rounds.
    const figures = (name: string): Figures => ({
      rps: median(rounds[name]!.map((f) => f.rps)),
      p99Ms: median(rounds[name]!.map((f) => f.p99Ms)),
    });
    const bareFigures = figures('bare');
    const page1 = figures('page1');
    const page500 = figures('page500');
    const userMe = figures('userMe');
    const page1Filtered = figures('page1Filtered');
    const page1Live = figures('page1Live');
    const page500Live = figures('page500Live');
    const page1FilteredLive = figures('page1FilteredLive');
    const page1ByPriceLive = figures('page1ByPriceLive');
    const search2 = figures('search2');
    const search3 = figures('search3');
    const searchBothFigures = figures('searchBoth');
    // The slowest of the searches counts.
    const searchRps = Math.min(search2.rps, search3.rps, searchBothFigures.rps);
    // The worst p99 may belong to another search than the lowest rate.
    const searchP99Ms = Math.max(search2.p99Ms, search3.p99Ms, searchBothFigures.p99Ms);
    // A ratio of two medians, unlike the ratios that are formed within each round.
    const searchRatio = Number((searchRps / page1Live.rps).toFixed(3));
    const twoInstance = figures('twoInstance');
    // Two instances against one on the same uncached search, round by round.
    const scaleRatio = Number(median(rounds.twoInstance!.map((f, i) => f.rps / rounds.search3![i]!.rps)).toFixed(3));
    const [uploadLocal, uploadS3, pictureGetLocal, pictureGetS3] = ['uploadLocal', 'uploadS3', 'pictureGetLocal', 'pictureGetS3'].map(
      figures,
    ) as [Figures, Figures, Figures, Figures];
    // Dividing within a round first lets a slow spell of the machine weigh on both sides. Rounds
    // of 900/2000, 1100/2000 and 1000/2000 give 0.45, 0.55 and 0.5, so the result is 0.5.
    const page1Ratio = Number(median(rounds.page1!.map((f, i) => f.rps / rounds.bare![i]!.rps)).toFixed(3));
    const page1FilteredRatio = Number(median(rounds.page1Filtered!.map((f, i) => f.rps / rounds.bare![i]!.rps)).toFixed(3));

    const rows: Array<[string, Figures]> = [
      ['bare node:http', bareFigures],
      ['/topic/query page 1', page1],
      ['/topic/query page 500', page500],
      ['/user/me', userMe],
      ['page 1 浙江 25-60元', page1Filtered],
      ['page 1, no answer cache', page1Live],
      ['page 500, no answer cache', page500Live],
      ['page 1 浙江 25-60元, no cache', page1FilteredLive],
      ['the same by price, no cache', page1ByPriceLive],
      [`search ${SEARCH_WORDS.search2} 浙江 25-60元`, search2],
      [`search ${SEARCH_WORDS.search3} 浙江 25-60元`, search3],
      ['search both types by price', searchBothFigures],
      [`search ${SEARCH_WORDS.search3}, two instances`, twoInstance],
      ['upload, data folder', uploadLocal],
      ['upload, S3 store', uploadS3],
      ['picture GET, data folder', pictureGetLocal],
      ['picture GET, S3 store', pictureGetS3],
    ];
    console.log('\ntarget                      req/s   p99 ms   vs bare');
    for (const [name, f] of rows) {
      // This last column divides the medians, so for page 1 it can differ slightly from the ratio
      // printed further down.
      console.log(
        `${name.padEnd(26)} ${String(f.rps).padStart(7)} ${String(f.p99Ms).padStart(8)}   ${(f.rps / bareFigures.rps).toFixed(2)}`,
      );
    }
    console.log(
      `two instances serve the narrowed search uncached at ${scaleRatio} times one instance's rate (median of the rounds' ratios; ${availableParallelism()} cores, load generator included) (target 1.5)`,
    );
    // The targets in these lines are only printed; missing one does not fail the run.
    console.log(`the slowest narrowed search at ${searchRatio} of page 1 without the answer cache (target 0.3)`);
    console.log(
      `\npage 1 at ${page1Ratio} of the bare server, narrowed page 1 at ${page1FilteredRatio} (medians of the rounds' ratios) (target 0.5); page 500 p99 ${page500.p99Ms} ms vs page 1 ${page1.p99Ms} ms (target within 1.5x)`,
    );
    // The same results on one line of JSON, for a program to read.
    console.log(
      JSON.stringify({
        bareRps: bareFigures.rps,
        page1Rps: page1.rps,
        page1Ratio,
        page1FilteredRatio,
        page1P99Ms: page1.p99Ms,
        page500Rps: page500.rps,
        page500P99Ms: page500.p99Ms,
        userMeRps: userMe.rps,
        page1LiveRps: page1Live.rps,
        page1FilteredLiveRps: page1FilteredLive.rps,
        page1ByPriceLiveRps: page1ByPriceLive.rps,
        searchRps,
        searchP99Ms,
        searchRatio,
        search2Rps: search2.rps,
        search3Rps: search3.rps,
        searchBothRps: searchBothFigures.rps,
        twoInstanceRps: twoInstance.rps,
        scaleRatio,
        uploadRpsLocal: uploadLocal.rps,
        uploadRpsS3: uploadS3.rps,
        pictureGetRpsLocal: pictureGetLocal.rps,
        pictureGetRpsS3: pictureGetS3.rps,
      }),
    );
  } finally {
    // The servers must be gone before the schema is dropped and the folder removed, since they
    // still use both.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            // A child that has already ended emits no further exit event, so waiting for one would
            // hang the cleanup.
            if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    // There is no schema to drop when the run used SQLite; its data goes with the folder.
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const serveIndex = process.argv.indexOf('--serve');
// In a child the role is the argument after --serve, and one that is not backend, chat or s3 gets
// the bare server. This await ends once the address is sent; the listening server then keeps the
// process alive until it is stopped.
if (serveIndex >= 0) await serveChild(process.argv[serveIndex + 1]!);
else await main();
