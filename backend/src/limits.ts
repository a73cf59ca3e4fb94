import { DEFAULT_UPLOAD_QUOTA, type QuotaLimits } from '../../shared/uploadQuota';

/** Bounds that keep one client, or nobody signed in, from exhausting the backend or harvesting it. */
export interface BackendLimits {
  /** Whole request, body included; a body trickled in slowly is cut off after this. */
  requestTimeoutMs: number;
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  /** Serialized feed answers kept, in bytes. */
  answerCacheBytes: number;
  /** Other traders' phone numbers one signed-in trader may look up per day. */
  phoneLookupsPerDay: number;
  /** `/user/query` calls per address and minute. */
  phoneQueriesPerMinute: number;
  uploads: QuotaLimits;
}

export const DEFAULT_BACKEND_LIMITS: BackendLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  answerCacheBytes: 32 * 1024 * 1024,
  phoneLookupsPerDay: 200,
  phoneQueriesPerMinute: 30,
  uploads: DEFAULT_UPLOAD_QUOTA,
};

export function backendLimits(overrides: Partial<BackendLimits> = {}): BackendLimits {
  return { ...DEFAULT_BACKEND_LIMITS, ...overrides, uploads: { ...DEFAULT_UPLOAD_QUOTA, ...overrides.uploads } };
}
