import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { ChatLimitOverrides, ChatLimits } from './limits';
import { s3SettingsFromEnv, type S3Settings } from '../../shared/s3';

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
  /** Addresses (such as the trading backend's) whose X-Forwarded-For names the real client. */
  trustedProxies: string[];
  /** Shortest password accepted at sign-up (Mattermost's PasswordSettings.MinimumLength). */
  passwordMinLength: number;
  /** The push proxy (Mattermost's EmailSettings.PushNotificationServer); unset: no push notifications. */
  pushUrl?: string;
  /** Post times are rounded down to this many ms (1: plain milliseconds, as Mattermost). */
  timeGranularityMs: number;
  /** Redis (or Valkey) holding the tallies of every instance; unset: this process's memory. */
  redisUrl?: string;
  /** Multiplies what one account or address is allowed (test stacks act for many people from one address). */
  throttleScale: number;
  /** Profile pictures in this S3 bucket instead of the data folder. */
  s3?: S3Settings;
}

/** The bounds Mattermost allows for its password minimum. */
export const PASSWORD_MIN_LENGTH_RANGE = { min: 5, max: 72 } as const;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS = 'http://127.0.0.1:8081,http://localhost:8081,http://127.0.0.1:8082,http://localhost:8082';

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port setting: ${value}`);
  }
  return port;
}

function wholeNumber(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`invalid whole number setting: ${value}`);
  return n;
}

/** Limits an operator may change; unset ones keep their defaults. */
function limitsFrom(env: NodeJS.ProcessEnv): ChatLimitOverrides {
  const limits: ChatLimitOverrides = {};
  const requestTimeoutMs = wholeNumber(env.CHAT_REQUEST_TIMEOUT_MS);
  if (requestTimeoutMs !== undefined) limits.requestTimeoutMs = requestTimeoutMs;
  const answerBytes = wholeNumber(env.CHAT_ANSWER_BYTES);
  if (answerBytes !== undefined) limits.answerBytes = answerBytes;
  const accountFailures = wholeNumber(env.CHAT_LOGIN_ACCOUNT_FAILURES);
  const addressFailures = wholeNumber(env.CHAT_LOGIN_ADDRESS_FAILURES);
  if (accountFailures !== undefined || addressFailures !== undefined) {
    limits.login = {
      ...(accountFailures !== undefined ? { accountFailures } : {}),
      ...(addressFailures !== undefined ? { addressFailures } : {}),
    };
  }
  return limits;
}

function passwordMinLengthFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8;
  const length = Number(value);
  const { min, max } = PASSWORD_MIN_LENGTH_RANGE;
  if (!Number.isInteger(length) || length < min || length > max) {
    throw new Error(`invalid CHAT_PASSWORD_MIN_LENGTH: ${value} (a whole number from ${min} to ${max})`);
  }
  return length;
}

function scaleFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const scale = Number(value);
  if (!Number.isFinite(scale) || scale < 1) throw new Error(`invalid CHAT_THROTTLE_SCALE: ${value} (a number from 1)`);
  return scale;
}

function pushUrlFrom(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const url = new URL(value.trim());
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`invalid CHAT_PUSH_URL: ${value}`);
  return url.toString();
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Omit<ChatSettings, 'limits'> & { limits: ChatLimitOverrides } {
  return {
    port: portFrom(env.CHAT_PORT, 8065),
    host: env.CHAT_HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, '.data')),
    teamId: env.CHAT_TEAM_ID || 'mareviadevteam000000000000',
    inviteId: env.CHAT_INVITE_ID || 'mareviadevinvite0000000000',
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: env.LOG_LEVEL || 'info',
    limits: limitsFrom(env),
    trustedProxies: (env.CHAT_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    passwordMinLength: passwordMinLengthFrom(env.CHAT_PASSWORD_MIN_LENGTH),
    timeGranularityMs: Math.max(1, wholeNumber(env.CHAT_TIME_GRANULARITY_MS) ?? 1),
    pushUrl: pushUrlFrom(env.CHAT_PUSH_URL),
    redisUrl: env.REDIS_URL?.trim() || undefined,
    throttleScale: scaleFrom(env.CHAT_THROTTLE_SCALE),
    s3: s3SettingsFromEnv(env),
  };
}
