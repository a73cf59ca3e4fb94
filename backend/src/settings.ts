import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { s3SettingsFromEnv, type S3Settings } from '../../shared/s3';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://127.0.0.1:8082', 'http://localhost:8082'];

export interface BackendSettings {
  port: number;
  host: string;
  /** The stack's data folder (DATA_DIR); the backend keeps its files in `<dataDir>/backend`. */
  dataDir: string;
  /** PostgreSQL connection string; SQLite is used when absent. */
  databaseUrl?: string;
  chatUrl: string;
  /** Address under which clients reach this backend; derived from the listening port when absent. */
  publicUrl?: string;
  corsOrigins: string[];
  logLevel: string;
  /** How long feed answers are reused (ms); writes through this server clear them at once. */
  feedCacheMs: number;
  /** Pictures in an S3-compatible bucket instead of the data folder. */
  s3?: S3Settings;
  /** Public address of the pictures' bucket (a CDN, or the store itself); pictures are served by the backend when absent. */
  picturePublicBase?: string;
}

function envText(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function envWholeNumber(name: string, fallback: number, max = 65535): number {
  const text = envText(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max) throw new Error(`${name} must be a whole number from 0 to ${max}: ${text}`);
  return value;
}

export function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Settings from the environment, with the stack's shared defaults. */
export function settingsFromEnv(): BackendSettings {
  const dataRoot = envText('DATA_DIR') ?? join(repoRoot, '.data');
  const publicUrl = envText('BACKEND_PUBLIC_URL');
  return {
    port: envWholeNumber('BACKEND_PORT', 8067),
    host: envText('BACKEND_HOST') ?? '0.0.0.0',
    dataDir: dataRoot,
    databaseUrl: envText('DATABASE_URL'),
    chatUrl: stripTrailingSlash(envText('CHAT_URL') ?? 'http://127.0.0.1:8065'),
    publicUrl: publicUrl === undefined ? undefined : stripTrailingSlash(publicUrl),
    corsOrigins: (envText('CORS_ORIGINS')?.split(',') ?? DEFAULT_CORS_ORIGINS).map((o) => o.trim()).filter(Boolean),
    logLevel: envText('LOG_LEVEL') ?? 'info',
    feedCacheMs: envWholeNumber('FEED_CACHE_MS', 2000, 600_000),
    s3: s3SettingsFromEnv(),
    picturePublicBase: envText('PICTURE_PUBLIC_BASE') === undefined ? undefined : stripTrailingSlash(envText('PICTURE_PUBLIC_BASE')!),
  };
}

/** Settings only the demo data needs. */
export function seedSettingsFromEnv() {
  return {
    inviteId: envText('CHAT_INVITE_ID') ?? 'mareviadevinvite0000000000',
    mailDomain: envText('CHAT_MAIL_DOMAIN') ?? 'marevia.local',
    demoPassword: envText('DEMO_PASSWORD') ?? 'demo123456',
    backendUrl: `http://127.0.0.1:${envWholeNumber('BACKEND_PORT', 8067)}`,
    chatUrl: stripTrailingSlash(envText('CHAT_URL') ?? 'http://127.0.0.1:8065'),
  };
}

/** Where the backend's own files live inside the stack's data folder. */
export const backendDir = (dataDir: string) => join(dataDir, 'backend');

export const API_PREFIX = '/kelpora/api';
export const FILES_PREFIX = '/kelpora/files/';
