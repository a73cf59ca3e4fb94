import { DEFAULT_UPLOAD_QUOTA, type QuotaLimits } from '../../shared/uploadQuota';

/** Bounds that keep one client, or nobody signed in, from exhausting the server. */
export interface ChatLimits {
  /** Whole request, body included; a body trickled in slowly is cut off after this. */
  requestTimeoutMs: number;
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  /** An event stream that has not authenticated by then is closed. */
  authDeadlineMs: number;
  /** Open event streams per user; a further one closes that user's oldest. */
  connectionsPerUser: number;
  /** Event streams of one address not yet authenticated. */
  pendingSocketsPerAddress: number;
  /** Frames kept per connection for a client that resumes it, in bytes. */
  replayBytes: number;
  /** Bytes queued to a slow client before its connection is dropped. */
  sendBufferBytes: number;
  /** All frames kept for dropped connections together, in bytes. */
  suspendedBytes: number;
  /** Sessions one user keeps; a further sign-in ends the oldest. */
  sessionsPerUser: number;
  /** Bytes of posts in one answer of GET /channels/{id}/posts. */
  answerBytes: number;
  login: LoginLimits;
  uploads: QuotaLimits;
}

/** Failed sign-ins: after the free ones, each further try waits a delay that doubles, up to the maximum. */
export interface LoginLimits {
  accountFailures: number;
  addressFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  authDeadlineMs: 10_000,
  connectionsPerUser: 16,
  pendingSocketsPerAddress: 64,
  replayBytes: 1024 * 1024,
  sendBufferBytes: 8 * 1024 * 1024,
  suspendedBytes: 64 * 1024 * 1024,
  sessionsPerUser: 20,
  answerBytes: 2 * 1024 * 1024,
  login: { accountFailures: 5, addressFailures: 30, baseDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 },
  uploads: { files: 20, bytes: 50 * 1024 * 1024 },
};

export function chatLimits(overrides: Partial<ChatLimits> = {}): ChatLimits {
  return {
    ...DEFAULT_CHAT_LIMITS,
    ...overrides,
    login: { ...DEFAULT_CHAT_LIMITS.login, ...overrides.login },
    uploads: { ...DEFAULT_UPLOAD_QUOTA, ...DEFAULT_CHAT_LIMITS.uploads, ...overrides.uploads },
  };
}
