/*
 * Seeds demo content in stages that feed each other: look in the store for the first demo phone
 * and stop if it is registered, create and sign in the traders, post demands and comments with
 * their session tokens, then write promotions and the version record straight to the store.
 * Requests run one after another, because later steps find traders by position and read back the
 * topic just posted. The store is opened twice and is closed while the HTTP calls run. An
 * unexpected answer throws and ends the run; nothing already created is rolled back.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { announceVersion } from '../db/appInfo';
import { openDatabase } from '../db/database';
import { setPromoted } from '../db/topics';
import { findUserIdByPhone } from '../db/users';
import { backendDir, seedSettingsFromEnv, settingsFromEnv, stripTrailingSlash } from '../settings';
import { DEMO_DEMANDS, DEMO_TRADERS, type DemoTrader } from './demoData';
import { drawPicture, type PictureName } from './pictures';

/**
 * Only the two addresses are required; every other setting left out falls back to the environment,
 * or to the console for `log`.
 */
export interface SeedOptions {
  chatUrl: string;
  backendUrl: string;
  /** Where the backend keeps its store (promotions and the version record are written there); defaults from the env. */
  dataDir?: string;
  databaseUrl?: string;
  inviteId?: string;
  mailDomain?: string;
  /**
   * One password shared by all demo traders. `/user/create` needs it too, since the backend signs
   * in to chat with it to prove ownership.
   */
  demoPassword?: string;
  log?: (line: string) => void;
}

/**
 * A skipped run reports zero for all three counts.
 */
export interface SeedResult {
  skipped: boolean;
  traders: number;
  topics: number;
  comments: number;
}

/**
 * The chat account's id, which is also the trading record's id, and the session token sent as
 * Bearer to the backend.
 */
interface SignedIn {
  id: string;
  token: string;
}

/**
 * Three levels up from this folder: backend/src/seed, then backend/src, backend, and the root that
 * holds app.json.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * The fallback covers only a missing version field; an absent or malformed app.json throws.
 */
function appVersion(): string {
  const app = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8')) as { expo?: { version?: string } };
  return app.expo?.version ?? '1.0.0';
}

/** A JSON answer as the seed reads it: the backend's envelope, or the chat server's user. */
interface JsonAnswer {
  code?: unknown;
  message?: string;
  data?: unknown;
  id?: string;
}

/**
 * Throws on a body that is not JSON, and on a failed status whose body has no `code`. A failed
 * answer that does carry a `code` is returned, so callers must check the code themselves.
 */
async function expectJson(response: Response, what: string): Promise<JsonAnswer> {
  const text = await response.text();
  let body: JsonAnswer;
  try {
    body = JSON.parse(text) as JsonAnswer;
  } catch {
    throw new Error(`${what}: HTTP ${response.status}, not JSON`);
  }
  if (!response.ok && body?.code === undefined) throw new Error(`${what}: HTTP ${response.status} ${body?.message ?? ''}`);
  return body;
}

/** Fills a running chat server and trading backend with demo traders, demands and comments through their APIs. */
export async function runSeed(options: SeedOptions): Promise<SeedResult> {
  const defaults = seedSettingsFromEnv();
  const env = settingsFromEnv();
  const chatUrl = stripTrailingSlash(options.chatUrl);
  const api = `${stripTrailingSlash(options.backendUrl)}/kelpora/api`;
  const inviteId = options.inviteId ?? defaults.inviteId;
  const mailDomain = options.mailDomain ?? defaults.mailDomain;
  const password = options.demoPassword ?? defaults.demoPassword;
  const log = options.log ?? ((line: string) => console.log(line));

  // The error text starts with the path and the code, as in "/user/create: 409 ..."; the trader
  // loop matches that prefix, so the format must stay.
  const backend = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = await expectJson(response, path);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.message ?? ''}`);
    return answer.data;
  };
  // No Content-Type is set here: fetch adds the multipart one itself, with the boundary the server
  // needs to split the form.
  const upload = async (path: string, picture: PictureName, token: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('file', new Blob([new Uint8Array(drawPicture(picture))], { type: 'image/png' }), `${picture}.png`);
    const response = await fetch(`${api}${path}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    const answer = await expectJson(response, path);
    if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.message ?? ''}`);
    return answer.data as string;
  };

  // Whether a phone is registered is no API's answer any more: the store says.
  const present = await openDatabase({
    dataDir: backendDir(options.dataDir ?? env.dataDir),
    databaseUrl: options.databaseUrl ?? env.databaseUrl,
  });
  try {
    if ((await findUserIdByPhone(present.db, DEMO_TRADERS[0]!.phone)) !== undefined) {
      log('demo data already present: nothing to do');
      return { skipped: true, traders: 0, topics: 0, comments: 0 };
    }
  } finally {
    // Runs on the early return as well, so this handle never stays open.
    await present.close();
  }

  const signIn = async (trader: DemoTrader): Promise<SignedIn> => {
    const created = await fetch(`${chatUrl}/api/v4/users?iid=${encodeURIComponent(inviteId)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: trader.phone, nickname: trader.company, password, email: `${trader.phone}@${mailDomain}` }),
    });
    // An account left by an earlier, interrupted run is fine: signing in below proves the password.
    await created.body?.cancel();
    const login = await fetch(`${chatUrl}/api/v4/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: trader.phone, password }),
    });
    const user = await expectJson(login, `chat sign-in of ${trader.phone}`);
    const token = login.headers.get('Token');
    // The session token comes in a response header, not in the body, so a successful status
    // without it still counts as a failure.
    if (!login.ok || !token) throw new Error(`chat sign-in of ${trader.phone} failed (HTTP ${login.status})`);
    return { id: user.id as string, token };
  };

  // Kept in the order of DEMO_TRADERS: demands and comments name their trader by index into this
  // list.
  const traders: SignedIn[] = [];
  for (const trader of DEMO_TRADERS) {
    const session = await signIn(trader);
    // The trading record under the chat account's id (the password proves the account); one an
    // interrupted run made stays.
    await backend('/user/create', { id: session.id, phone: trader.phone, displayName: trader.company, password }).catch((error: Error) => {
      // Only a conflict is tolerated; any other refusal ends the run.
      if (!error.message.startsWith('/user/create: 409')) throw error;
    });
    // Sent with the trader's own token, as a record may be changed only by its owner. Without a
    // displayName the chat nickname is left alone.
    if (trader.name) await backend('/user/update', { id: session.id, name: trader.name }, session.token);
    if (trader.avatar)
      await upload('/pic/upload', trader.avatar, session.token, {
        userId: session.id,
        path: `${trader.avatar}.png`,
        name: session.id,
        picType: 'avatar',
      });
    traders.push(session);
    log(`trader ${trader.phone} ${trader.company}`);
  }

  // Addresses of uploaded pictures by author and picture name: two demands of one author sharing a
  // picture upload it once, while another author uploads a separate copy.
  const pictureUrls = new Map<string, string>();
  const pictureOf = async (name: PictureName, author: SignedIn) => {
    const key = `${author.id}/${name}`;
    if (!pictureUrls.has(key)) pictureUrls.set(key, await upload('/qiniu/upload', name, author.token, { userId: '1111111' }));
    return pictureUrls.get(key)!;
  };

  let comments = 0;
  const promotedIds: number[] = [];
  for (const demand of DEMO_DEMANDS) {
    const author = traders[demand.author]!;
    const images = [];
    for (const picture of demand.pictures) images.push(await pictureOf(picture, author));
    await backend(
      '/topic/create',
      {
        type: demand.type,
        subType: demand.subType,
        property: JSON.stringify(demand.product),
        content: demand.content,
        images: JSON.stringify(images),
        authorId: author.id,
      },
      author.token,
    );
    // The new topic's id is read back as the first row of the author's own list. This relies on
    // that list being newest first and on demands being posted one at a time.
    const own = await backend('/topic/query', { userId: author.id, pageNum: 1, pageSize: 1, business: 'myTopics' });
    const topicId = (own as { data: { id: number }[] }).data[0]!.id;
    for (const [who, text] of demand.comments ?? []) {
      const commenter = traders[who]!;
      await backend('/comment/create', { topicId, content: text, replyTo: '', authorId: commenter.id }, commenter.token);
      comments += 1;
    }
    // Collected now and promoted together at the end, when the store is open again.
    if (demand.promoted) promotedIds.push(topicId);
  }

  // Promotions and the version record are operator matters: they go straight to the store.
  const store = await openDatabase({
    dataDir: backendDir(options.dataDir ?? env.dataDir),
    databaseUrl: options.databaseUrl ?? env.databaseUrl,
  });
  try {
    for (const id of promotedIds) await setPromoted(store.db, id, true);
    const version = appVersion();
    await announceVersion(store.db, {
      version,
      isforce: 0,
      title: '升级提示',
      content: `当前最新版本 ${version}`,
      url: 'https://marevia.local/download',
    });
  } finally {
    await store.close();
  }
  log(`${DEMO_DEMANDS.length} demands, ${comments} comments, ${promotedIds.length} promoted`);
  // The list's length is the true topic count here, since a demand that failed would have thrown
  // earlier.
  return { skipped: false, traders: traders.length, topics: DEMO_DEMANDS.length, comments };
}
