import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface ChatSettings {
  port: number;
  objectStorePort: number;
  host: string;
  /** Root data folder shared by the stack; the chat server keeps its files in `<dataDir>/chat`. */
  dataDir: string;
  teamId: string;
  inviteId: string;
  corsOrigins: string[];
  logLevel: string;
  /** Shortest password accepted at sign-up (Mattermost's PasswordSettings.MinimumLength). */
  passwordMinLength: number;
}

/** The bounds Mattermost allows for its password minimum. */
export const PASSWORD_MIN_LENGTH_RANGE = { min: 5, max: 72 } as const;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_CORS_ORIGINS =
  'http://127.0.0.1:8081,http://localhost:8081,http://127.0.0.1:8082,http://localhost:8082';

function portFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port setting: ${value}`);
  }
  return port;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  return {
    port: portFrom(env.CHAT_PORT, 8065),
    objectStorePort: portFrom(env.OBJECT_STORE_PORT, 9000),
    host: env.CHAT_HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, '.data')),
    teamId: env.CHAT_TEAM_ID || 'mareviadevteam000000000000',
    inviteId: env.CHAT_INVITE_ID || 'mareviadevinvite0000000000',
    corsOrigins: (env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: env.LOG_LEVEL || 'info',
    passwordMinLength: passwordMinLengthFrom(env.CHAT_PASSWORD_MIN_LENGTH),
  };
}
