import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ConnectionCaps } from '../../shared/connectionGuard';
import { type S3Settings, s3SettingsFromEnv } from '../../shared/s3';
import { LOG_LEVELS, readEnv, setting, SettingsError } from '../../shared/settings';
import type { TencentSmsSettings } from './sms/tencent';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:8082', 'http://localhost:8082'];

export interface BackendSettings {
  port: number;
  host: string;
  /** The stack's data folder (DATA_DIR); the backend keeps its files in `<dataDir>/backend`. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  /** Redis (or Valkey) for the limits every instance shares; the database keeps them when absent. */
  redisUrl?: string;
  chatUrl: string;
  /** Shared with the chat server: sent with the trader's address when signing in for them. */
  chatForwardingSecret?: string;
  /** Address under which clients reach this backend; derived from the listening port when absent. */
  publicUrl?: string;
  corsOrigins: string[];
  /** Proxies before the backend whose X-Forwarded-For names the client (per-address limits count the client). */
  trustedProxies: string[];
  /** Open connections in all and per client address (unset: shared/connectionGuard.ts's defaults). */
  connections: Partial<ConnectionCaps>;
  logLevel: string;
  /** How long feed answers are reused (ms); writes through this server clear them at once. */
  feedCacheMs: number;
  /** Multiplies every per-account and per-address allowance. */
  throttleScale: number;
  /** Pictures in an S3-compatible bucket instead of the data folder. */
  s3?: S3Settings;
  /** Public address of the pictures' bucket (a CDN, or the store itself); pictures are served by the backend when absent. */
  picturePublicBase?: string;
  /** The operators' console: where its build is, and how long a sign-in lasts. */
  console: { dir: string; sessionMinutes: number };
  /** A chat administrator's access token: password resets, code sign-ins, finding accounts by phone. */
  chatAdminToken?: string;
  /** The chat team's invitation: registration makes the chat account with it (the app no longer holds it). */
  chatInviteId: string;
  chatMailDomain: string;
  sms: SmsSettings;
  /** Customer service, as the app shows it wherever it says to contact customer service. */
  customerService: { phone: string; wechat: string };
  /**
   * The Domain of the chat session cookies a web code sign-in sets; unset, they belong to this host
   * alone (any port). Set it where the backend is not on the chat site's host: the chat host itself,
   * with the backend on a subdomain of it (and Mattermost's AllowCookiesForSubdomains on).
   */
  chatCookieDomain?: string;
}

export interface SmsSettings {
  /** `dev`: messages to `DATA_DIR/logs/sms.log`; `tencent`: Tencent Cloud SMS. */
  provider: 'dev' | 'tencent';
  /** The verification codes' HMAC key; unset, a random key kept in the database. */
  codeKey?: string;
  tencent?: TencentSmsSettings;
}

export function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const backendEnv = {
  BACKEND_PORT: setting.port(8067),
  BACKEND_HOST: setting.text('127.0.0.1'),
  DATA_DIR: setting.text(join(repoRoot, '.data')),
  DATABASE_URL: setting.connection(),
  REDIS_URL: setting.connection(),
  CHAT_URL: setting.url('http://127.0.0.1:8065'),
  CHAT_FORWARDING_SECRET: setting.secret(),
  BACKEND_PUBLIC_URL: setting.url(),
  CORS_ORIGINS: setting.list(DEFAULT_CORS_ORIGINS),
  BACKEND_TRUSTED_PROXIES: setting.list([]),
  BACKEND_MAX_CONNECTIONS: setting.wholeNumber(undefined, { min: 1 }),
  BACKEND_CONNECTIONS_PER_ADDRESS: setting.wholeNumber(undefined, { min: 1 }),
  LOG_LEVEL: setting.choice(LOG_LEVELS, 'info'),
  FEED_CACHE_MS: setting.wholeNumber(2000, { max: 600_000 }),
  BACKEND_THROTTLE_SCALE: setting.factor(1),
  PICTURE_PUBLIC_BASE: setting.url(),
  CONSOLE_DIR: setting.text(join(repoRoot, 'dist', 'admin')),
  CONSOLE_SESSION_MINUTES: setting.wholeNumber(480, { min: 5, max: 7 * 24 * 60 }),
  CHAT_ADMIN_TOKEN: setting.text(),
  CHAT_INVITE_ID: setting.text('mareviadevinvite0000000000'),
  CHAT_MAIL_DOMAIN: setting.text('marevia.local'),
  SMS_PROVIDER: setting.choice(['dev', 'tencent'], 'dev'),
  SMS_CODE_KEY: setting.text(),
  TENCENT_SMS_SECRET_ID: setting.text(),
  TENCENT_SMS_SECRET_KEY: setting.text(),
  TENCENT_SMS_APP_ID: setting.text(),
  TENCENT_SMS_SIGN_NAME: setting.text(),
  TENCENT_SMS_TEMPLATE_CODE: setting.text(),
  TENCENT_SMS_TEMPLATE_REGISTERED: setting.text(),
  TENCENT_SMS_TEMPLATE_NOT_REGISTERED: setting.text(),
  TENCENT_SMS_REGION: setting.text('ap-guangzhou'),
  SERVICE_PHONE: setting.text(''),
  SERVICE_WECHAT: setting.text(''),
  CHAT_COOKIE_DOMAIN: setting.text(),
};

/** Tencent Cloud SMS needs every one of its settings; a missing one stops the server, named. */
function tencentSettings(read: ReturnType<typeof readEnv<typeof backendEnv>>): TencentSmsSettings {
  const required = {
    TENCENT_SMS_SECRET_ID: read.TENCENT_SMS_SECRET_ID,
    TENCENT_SMS_SECRET_KEY: read.TENCENT_SMS_SECRET_KEY,
    TENCENT_SMS_APP_ID: read.TENCENT_SMS_APP_ID,
    TENCENT_SMS_SIGN_NAME: read.TENCENT_SMS_SIGN_NAME,
    TENCENT_SMS_TEMPLATE_CODE: read.TENCENT_SMS_TEMPLATE_CODE,
    TENCENT_SMS_TEMPLATE_REGISTERED: read.TENCENT_SMS_TEMPLATE_REGISTERED,
    TENCENT_SMS_TEMPLATE_NOT_REGISTERED: read.TENCENT_SMS_TEMPLATE_NOT_REGISTERED,
  };
  const missing = Object.entries(required)
    .filter(([, value]) => !value)
    .map(([name]) => `${name}: required with SMS_PROVIDER=tencent`);
  if (missing.length > 0) throw new SettingsError(missing);
  return {
    secretId: required.TENCENT_SMS_SECRET_ID!,
    secretKey: required.TENCENT_SMS_SECRET_KEY!,
    appId: required.TENCENT_SMS_APP_ID!,
    signName: required.TENCENT_SMS_SIGN_NAME!,
    templates: {
      code: required.TENCENT_SMS_TEMPLATE_CODE!,
      alreadyRegistered: required.TENCENT_SMS_TEMPLATE_REGISTERED!,
      notRegistered: required.TENCENT_SMS_TEMPLATE_NOT_REGISTERED!,
    },
    region: read.TENCENT_SMS_REGION,
  };
}

/** Settings from the environment, with the stack's shared defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const read = readEnv(backendEnv, env);
  return {
    port: read.BACKEND_PORT,
    host: read.BACKEND_HOST,
    dataDir: read.DATA_DIR,
    databaseUrl: read.DATABASE_URL,
    redisUrl: read.REDIS_URL,
    chatUrl: read.CHAT_URL,
    chatForwardingSecret: read.CHAT_FORWARDING_SECRET,
    publicUrl: read.BACKEND_PUBLIC_URL,
    corsOrigins: read.CORS_ORIGINS,
    trustedProxies: read.BACKEND_TRUSTED_PROXIES,
    connections: {
      ...(read.BACKEND_MAX_CONNECTIONS !== undefined ? { total: read.BACKEND_MAX_CONNECTIONS } : {}),
      ...(read.BACKEND_CONNECTIONS_PER_ADDRESS !== undefined ? { perAddress: read.BACKEND_CONNECTIONS_PER_ADDRESS } : {}),
    },
    logLevel: read.LOG_LEVEL,
    feedCacheMs: read.FEED_CACHE_MS,
    throttleScale: read.BACKEND_THROTTLE_SCALE,
    s3: s3SettingsFromEnv(env),
    picturePublicBase: read.PICTURE_PUBLIC_BASE,
    console: { dir: read.CONSOLE_DIR, sessionMinutes: read.CONSOLE_SESSION_MINUTES },
    chatAdminToken: read.CHAT_ADMIN_TOKEN,
    chatInviteId: read.CHAT_INVITE_ID,
    chatMailDomain: read.CHAT_MAIL_DOMAIN,
    sms: {
      provider: read.SMS_PROVIDER,
      codeKey: read.SMS_CODE_KEY,
      tencent: read.SMS_PROVIDER === 'tencent' ? tencentSettings(read) : undefined,
    },
    customerService: { phone: read.SERVICE_PHONE, wechat: read.SERVICE_WECHAT },
    chatCookieDomain: read.CHAT_COOKIE_DOMAIN || undefined,
  };
}

/** Settings only the demo data needs. */
export function seedSettingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const read = readEnv(
    {
      CHAT_INVITE_ID: setting.text('mareviadevinvite0000000000'),
      CHAT_MAIL_DOMAIN: setting.text('marevia.local'),
      DEMO_PASSWORD: setting.text('demo123456'),
      BACKEND_PORT: setting.port(8067),
      CHAT_URL: setting.url('http://127.0.0.1:8065'),
    },
    env,
  );
  return {
    inviteId: read.CHAT_INVITE_ID,
    mailDomain: read.CHAT_MAIL_DOMAIN,
    demoPassword: read.DEMO_PASSWORD,
    backendUrl: `http://127.0.0.1:${read.BACKEND_PORT}`,
    chatUrl: read.CHAT_URL,
  };
}

/** Where the backend's own files live inside the stack's data folder. */
export const backendDir = (dataDir: string) => join(dataDir, 'backend');

export const API_PREFIX = '/kelpora/api';
export const FILES_PREFIX = '/kelpora/files/';
