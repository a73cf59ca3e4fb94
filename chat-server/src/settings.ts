import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ConnectionCaps } from '../../shared/connectionGuard';
import { type S3Settings, s3SettingsFromEnv } from '../../shared/s3';
import { LOG_LEVELS, readEnv, setting } from '../../shared/settings';
import type { ChatLimitOverrides, ChatLimits } from './limits';
import { SINCE_MODES, type SinceMode } from './services/postLists';

export interface ChatSettings {
  port: number;
  host: string;
  /** Root data folder shared by the stack; the chat server keeps its files in `<dataDir>/chat`. */
  dataDir: string;
  teamId: string;
  inviteId: string;
  corsOrigins: string[];
  logLevel: string;
  limits: ChatLimits;
  /** Open connections in all and per client address (unset: shared/connectionGuard.ts's defaults). */
  connections: Partial<ConnectionCaps>;
  /** Reverse proxies in front whose X-Forwarded-For names the real client. */
  trustedProxies: string[];
  /** Shared with the trading backend: its sign-ins for a trader name the trader's address with it. */
  forwardingSecret?: string;
  /** Shortest password accepted at sign-up (Mattermost's PasswordSettings.MinimumLength). */
  passwordMinLength: number;
  /** Post times are rounded down to this many ms (1: plain milliseconds, as Mattermost). */
  timeGranularityMs: number;
  /** The push proxy (Mattermost's EmailSettings.PushNotificationServer); unset: no push notifications. */
  pushUrl?: string;
  /** Redis (or Valkey) holding the tallies of every instance; unset: this process's memory. */
  redisUrl?: string;
  /** Multiplies the default allowances of one account or address (test stacks act for many people from one address). */
  throttleScale: number;
  /** Profile pictures and posts' files in this S3 bucket instead of the data folder. */
  s3?: S3Settings;
  /** The administrator's access token (development stacks make one at start); unset: no administrator. */
  adminToken?: string;
  /** Mattermost's TeamSettings.TeammateNameDisplay: how push notifications name people. */
  teammateNameDisplay: NameFormat;
  /** Mattermost's PrivacySettings.ShowFullName; off, notifications name people by username whatever the format. */
  showFullName: boolean;
  /** How `since` answers past 1000 changes (Mattermost's classic query by default). */
  sinceMode: SinceMode;
  /** Bytes of one upload to POST /files (Mattermost's FileSettings.MaxFileSize). */
  maxFileSize: number;
  /**
   * Cookie sessions' writes need the CSRF token itself; `X-Requested-With` alone no longer does
   * (Mattermost's `ServiceSettings.ExperimentalStrictCSRFEnforcement`).
   */
  strictCsrf: boolean;
}

/** Mattermost's name formats (model.ShowUsername, ShowNicknameFullName, ShowFullName). */
export const NAME_FORMATS = ['username', 'nickname_full_name', 'full_name'] as const;
export type NameFormat = (typeof NAME_FORMATS)[number];
/**
 * 10 MB: Mattermost's default is 100 MB, but what the app sends (pictures scaled down on the device,
 * voice of at most a minute) is far smaller, and every upload is held in memory while it is checked.
 */
export const DEFAULT_MAX_FILE_SIZE = 10 * 1024 * 1024;

/** The bounds Mattermost allows for its password minimum. */
export const PASSWORD_MIN_LENGTH_RANGE = { min: 5, max: 72 } as const;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:8082', 'http://localhost:8082'];

/** The chat server's variables, read by the stack's one settings reader (shared/settings.ts). */
const chatEnv = {
  CHAT_PORT: setting.port(8065),
  CHAT_HOST: setting.text('127.0.0.1'),
  DATA_DIR: setting.text(path.join(repoRoot, '.data')),
  CHAT_TEAM_ID: setting.text('mareviadevteam000000000000'),
  CHAT_INVITE_ID: setting.text('mareviadevinvite0000000000'),
  CORS_ORIGINS: setting.list(DEFAULT_CORS_ORIGINS),
  LOG_LEVEL: setting.choice(LOG_LEVELS, 'info'),
  CHAT_REQUEST_TIMEOUT_MS: setting.wholeNumber(undefined),
  CHAT_ANSWER_BYTES: setting.wholeNumber(undefined),
  CHAT_LOGIN_ACCOUNT_FAILURES: setting.wholeNumber(undefined),
  CHAT_LOGIN_ADDRESS_FAILURES: setting.wholeNumber(undefined),
  CHAT_TRUSTED_PROXIES: setting.list([]),
  CHAT_FORWARDING_SECRET: setting.secret(),
  CHAT_MAX_CONNECTIONS: setting.wholeNumber(undefined, { min: 1 }),
  CHAT_CONNECTIONS_PER_ADDRESS: setting.wholeNumber(undefined, { min: 1 }),
  CHAT_PASSWORD_MIN_LENGTH: setting.wholeNumber(8, PASSWORD_MIN_LENGTH_RANGE),
  CHAT_TIME_GRANULARITY_MS: setting.wholeNumber(1),
  CHAT_PUSH_URL: setting.url(undefined),
  REDIS_URL: setting.connection(undefined),
  CHAT_THROTTLE_SCALE: setting.factor(1),
  CHAT_ADMIN_TOKEN: setting.text(undefined),
  // Mattermost's defaults: usernames, and ShowFullName on.
  CHAT_TEAMMATE_NAME_DISPLAY: setting.choice(NAME_FORMATS, 'username'),
  CHAT_SHOW_FULL_NAME: setting.flag(true),
  CHAT_SINCE_MODE: setting.choice(SINCE_MODES, 'classic'),
  CHAT_MAX_FILE_SIZE: setting.wholeNumber(DEFAULT_MAX_FILE_SIZE, { min: 1 }),
  CHAT_STRICT_CSRF: setting.flag(false),
};

type ChatEnv = ReturnType<typeof readEnv<typeof chatEnv>>;

/** Limits an operator may change; unset ones keep their defaults. */
function limitsFrom(read: ChatEnv): ChatLimitOverrides {
  const limits: ChatLimitOverrides = {};
  if (read.CHAT_REQUEST_TIMEOUT_MS !== undefined) limits.requestTimeoutMs = read.CHAT_REQUEST_TIMEOUT_MS;
  if (read.CHAT_ANSWER_BYTES !== undefined) limits.answerBytes = read.CHAT_ANSWER_BYTES;
  const { CHAT_LOGIN_ACCOUNT_FAILURES: accountFailures, CHAT_LOGIN_ADDRESS_FAILURES: addressFailures } = read;
  if (accountFailures !== undefined || addressFailures !== undefined) {
    limits.login = {
      ...(accountFailures !== undefined ? { accountFailures } : {}),
      ...(addressFailures !== undefined ? { addressFailures } : {}),
    };
  }
  return limits;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Omit<ChatSettings, 'limits'> & { limits: ChatLimitOverrides } {
  const read = readEnv(chatEnv, env);
  return {
    port: read.CHAT_PORT,
    host: read.CHAT_HOST,
    dataDir: path.resolve(read.DATA_DIR),
    teamId: read.CHAT_TEAM_ID,
    inviteId: read.CHAT_INVITE_ID,
    corsOrigins: read.CORS_ORIGINS,
    logLevel: read.LOG_LEVEL,
    limits: limitsFrom(read),
    connections: {
      ...(read.CHAT_MAX_CONNECTIONS !== undefined ? { total: read.CHAT_MAX_CONNECTIONS } : {}),
      ...(read.CHAT_CONNECTIONS_PER_ADDRESS !== undefined ? { perAddress: read.CHAT_CONNECTIONS_PER_ADDRESS } : {}),
    },
    trustedProxies: read.CHAT_TRUSTED_PROXIES,
    forwardingSecret: read.CHAT_FORWARDING_SECRET,
    passwordMinLength: read.CHAT_PASSWORD_MIN_LENGTH,
    timeGranularityMs: Math.max(1, read.CHAT_TIME_GRANULARITY_MS),
    pushUrl: read.CHAT_PUSH_URL,
    redisUrl: read.REDIS_URL,
    throttleScale: Math.max(1, read.CHAT_THROTTLE_SCALE),
    s3: s3SettingsFromEnv(env),
    adminToken: read.CHAT_ADMIN_TOKEN,
    teammateNameDisplay: read.CHAT_TEAMMATE_NAME_DISPLAY,
    showFullName: read.CHAT_SHOW_FULL_NAME,
    sinceMode: read.CHAT_SINCE_MODE,
    maxFileSize: read.CHAT_MAX_FILE_SIZE,
    strictCsrf: read.CHAT_STRICT_CSRF,
  };
}
