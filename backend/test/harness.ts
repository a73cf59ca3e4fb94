// Starts a real chat server and a trading backend for the tests, on free ports and fresh storage.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startChatServer } from '../../chat-server/src/server';
import { type RunningS3Server, S3_BUCKETS, S3_CREDENTIALS, startS3Server } from '../../scripts/s3Server';
import { openDatabase, type OpenedDatabase } from '../src/db/database';
import type { S3Settings } from '../src/files/s3Store';
import { startBackend, type StartOptions } from '../src/server';
import { backendDir } from '../src/settings';
import type { SmsGateway, SmsMessage } from '../src/sms/gateway';

export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  /** Base PostgreSQL URL; every stack gets its own schema inside it. */
  baseUrl?: string;
}

let skipNoticeShown = false;

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export function databaseTargets(): DatabaseTarget[] {
  const baseUrl = process.env.TEST_DATABASE_URL?.trim();
  if (!baseUrl) {
    if (!skipNoticeShown) console.log('PostgreSQL tests skipped: TEST_DATABASE_URL not set');
    skipNoticeShown = true;
    return [{ name: 'sqlite' }];
  }
  return [{ name: 'sqlite' }, { name: 'postgres', baseUrl }];
}

let redisNoticeShown = false;

/** The Redis (or Valkey) server of the tests that need one: TEST_REDIS_URL, when set. */
export function redisUrlForTests(): string | undefined {
  const url = process.env.TEST_REDIS_URL?.trim();
  if (!url && !redisNoticeShown) console.log('Redis tests skipped: TEST_REDIS_URL not set');
  redisNoticeShown = true;
  return url || undefined;
}

const TEAM_ID = 'testteam000000000000000000';
/** The stack's chat administrator, as the start scripts make one for theirs. */
export const ADMIN_TOKEN = `testadmin${randomBytes(9).toString('hex')}`;
const INVITE_ID = 'testinvite0000000000000000';
export const MAIL_DOMAIN = 'marevia.test';

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers?: Headers;
}

export interface Trader {
  id: string;
  phone: string;
  password: string;
  token: string;
}

export interface FilePart {
  bytes: Uint8Array;
  fileName: string;
  type?: string;
}

/** The stack's local S3 store, which a test may stop and start again on the same port and data. */
export interface TestS3Store {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface Stack {
  backendUrl: string;
  chatUrl: string;
  dataDir: string;
  databaseUrl?: string;
  /** JSON POST under the API base; `raw` sends a body text as is; `via` names another instance. */
  api(path: string, body?: unknown, options?: { token?: string; raw?: string; contentType?: string; via?: string }): Promise<Answer>;
  /** Multipart POST under the API base, to this stack's backend or to the instance at `via`. */
  upload(path: string, parts: Array<[string, string | FilePart]>, token?: string, via?: string): Promise<Answer>;
  /** A chat account with a session, and no trading record. */
  chatAccount(phone: string, company: string): Promise<Trader>;
  /** A chat account with a session and its trading record. */
  trader(phone: string, company: string): Promise<Trader>;
  /** A second handle on the backend's store, for what only operators do. */
  db(): Promise<OpenedDatabase>;
  /** Present when the stack keeps its pictures on an S3 store. */
  s3?: TestS3Store;
  /** Every text message the backend sent, oldest first (the stack's phones). */
  sms: Array<{ phone: string; message: SmsMessage }>;
  /** The newest code sent to this phone. */
  lastCode(phone: string): string | undefined;
  /** One more backend instance on the same database, picture store and chat server. */
  addBackend(overrides?: StartOptions): Promise<{ url: string; close(): Promise<void> }>;
  close(): Promise<void>;
}

async function readAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body, text, headers: response.headers };
}

export async function freshSchema(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  await client.query(`CREATE SCHEMA ${schema}`);
  await client.end();
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

async function startTestS3Store(dir: string): Promise<TestS3Store & { settings(bucket: string): S3Settings }> {
  let running: RunningS3Server | undefined = await startS3Server({ dir });
  const url = running.url;
  const port = Number(new URL(url).port);
  return {
    url,
    settings: (bucket) => ({ endpoint: url, bucket, region: 'us-east-1', forcePathStyle: true, ...S3_CREDENTIALS }),
    async stop() {
      await running?.close();
      running = undefined;
    },
    async start() {
      running ??= await startS3Server({ dir, port });
    },
  };
}

export async function startStack(
  target: DatabaseTarget,
  backendOptions: StartOptions = {},
  options: { s3?: boolean; chat?: { trustedProxies?: string[] } } = {},
): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'marevia-backend-'));
  const schema = target.baseUrl ? await freshSchema(target.baseUrl) : undefined;
  const s3 = options.s3 ? await startTestS3Store(join(dataDir, 's3')) : undefined;
  // As the start scripts do: the backend names the trader it signs in for, with a secret of this stack.
  const forwardingSecret = randomBytes(24).toString('base64url');
  const chat = await startChatServer({
    port: 0,
    host: '127.0.0.1',
    forwardingSecret,
    dataDir,
    teamId: TEAM_ID,
    inviteId: INVITE_ID,
    logLevel: 'silent',
    s3: s3?.settings(S3_BUCKETS.chat) ?? null,
    adminToken: ADMIN_TOKEN,
    ...options.chat,
  });
  const sms: Stack['sms'] = [];
  const phones: SmsGateway = {
    async send(phone, message) {
      sms.push({ phone, message });
    },
  };
  const backendSettings: StartOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: schema?.url,
    // Limits live in the database unless a test names a Redis; each stack its own keys there.
    redisUrl: null,
    redisPrefix: `test:${randomBytes(6).toString('hex')}:`,
    chatUrl: chat.url,
    chatForwardingSecret: forwardingSecret,
    logLevel: 'silent',
    s3: s3?.settings(S3_BUCKETS.pictures) ?? null,
    chatAdminToken: ADMIN_TOKEN,
    chatInviteId: INVITE_ID,
    chatMailDomain: MAIL_DOMAIN,
    ...backendOptions,
    sms: { gateway: phones, ...backendOptions.sms },
    // Tests write far more from one address than a person would; a test that checks a throttle names it.
    limits: { throttleScale: 1000, ...backendOptions.limits },
  };
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend(backendSettings);
  } catch (error) {
    // A backend that did not start must not leave the chat server holding the test process open.
    await chat.close();
    await s3?.stop();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const extraBackends: Array<{ close(): Promise<void> }> = [];
  let opened: OpenedDatabase | undefined;

  const api: Stack['api'] = async (path, body = {}, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': options.contentType ?? 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(`${options.via ?? backend.url}/kelpora/api${path}`, {
      method: 'POST',
      headers,
      body: options.raw ?? JSON.stringify(body),
    });
    return readAnswer(response);
  };

  const chatAccount: Stack['chatAccount'] = async (phone, company) => {
    const password = `pw-${phone}`;
    const created = await fetch(`${chat.url}/api/v4/users?iid=${INVITE_ID}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: phone, nickname: company, password, email: `${phone}@${MAIL_DOMAIN}` }),
    });
    if (created.status !== 201) throw new Error(`chat account ${phone}: ${created.status} ${await created.text()}`);
    const login = await fetch(`${chat.url}/api/v4/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login_id: phone, password }),
    });
    const user = (await login.json()) as { id: string };
    const token = login.headers.get('Token');
    if (!token) throw new Error('chat login gave no token');
    return { id: user.id, phone, password, token };
  };

  return {
    backendUrl: backend.url,
    chatUrl: chat.url,
    dataDir,
    databaseUrl: schema?.url,
    api,
    chatAccount,
    sms,
    lastCode: (phone) => sms.filter((sent) => sent.phone === phone && sent.message.kind === 'code').at(-1)?.message.code,
    async trader(phone, company) {
      const account = await chatAccount(phone, company);
      const answer = await api('/user/create', { id: account.id, phone, displayName: company, password: account.password });
      if (answer.body?.code !== 200) throw new Error(`backend user ${phone}: ${answer.text}`);
      return account;
    },
    async upload(path, parts, token, via = backend.url) {
      const form = new FormData();
      for (const [name, value] of parts) {
        if (typeof value === 'string') form.append(name, value);
        else form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type ?? 'application/octet-stream' }), value.fileName);
      }
      const response = await fetch(`${via}/kelpora/api${path}`, {
        method: 'POST',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: form,
      });
      return readAnswer(response);
    },
    s3,
    async addBackend(overrides = {}) {
      const another = await startBackend({ ...backendSettings, ...overrides });
      let closing: Promise<void> | undefined;
      const handle = { url: another.url, close: () => (closing ??= another.close()) };
      extraBackends.push(handle);
      return handle;
    },
    async db() {
      opened ??= await openDatabase({ dataDir: backendDir(dataDir), databaseUrl: schema?.url });
      return opened;
    },
    async close() {
      await opened?.close();
      for (const another of extraBackends) await another.close();
      await backend.close();
      await chat.close();
      await s3?.stop();
      await schema?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Texts that would break a query built by pasting them in, or a naive JSON or HTML handling. */
export const NASTY_TEXTS = [
  "'; DROP TABLE users; --",
  'Robert"); DELETE FROM topics WHERE ("1"="1',
  "%_\\' OR 1=1 /* */",
  '<script>alert(1)</script> 舟山 🦐',
];
