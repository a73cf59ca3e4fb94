import type { Allowance } from '../../shared/throttle';
import { DEFAULT_UPLOAD_QUOTA, type QuotaLimits } from '../../shared/uploadQuota';
import { DEFAULT_UPLOAD_SLOTS, type UploadLimits } from '../../shared/uploads';

/** Bounds that keep one client, or nobody signed in, from exhausting the server. */
export interface ChatLimits {
  /** Whole request, body included; a body trickled in slowly is cut off after this. */
  requestTimeoutMs: number;
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  /** An event stream that has not authenticated by then is closed (Mattermost: 5 s). */
  authDeadlineMs: number;
  /** Open event streams per user; a further one closes that user's oldest. Dropped ones are capped alike. */
  connectionsPerUser: number;
  /** Open event streams in all, signed in or not; a further one is refused (503). */
  connectionsInAll: number;
  /** Event streams of one address not yet authenticated. */
  pendingSocketsPerAddress: number;
  /** Bytes queued to one stream and not yet written out (or waiting for a dropped one) before it is dropped for good. */
  sendBufferBytes: number;
  /** Frames and events kept for resumption, all streams together, each event counted once, in bytes. */
  heldBytes: number;
  /** Sessions one user keeps; a further sign-in ends the oldest. */
  sessionsPerUser: number;
  /** Bytes of posts in one answer of GET /channels/{id}/posts. */
  answerBytes: number;
  login: LoginLimits;
  /** Uploads: a user's daily quota of profile pictures (an address's is ten times it), and bodies read at once, files included. */
  uploads: UploadLimits;
  /** A user's daily quota of files to posts (an address's ten times it), in the same slots as `uploads`. */
  fileUploads: QuotaLimits;
  /** Posts (creates, edits, deletes) of one user, and of one address. */
  postsPerUser: Allowance;
  postsPerAddress: Allowance;
  /** Sign-ups from one address. */
  signUpsPerAddress: Allowance;
  /** Members of a channel past which "@all", "@channel" and "@here" notify nobody (Mattermost's MaxNotificationsPerChannel). */
  maxNotificationsPerChannel: number;
}

/**
 * Failed sign-ins, counted per account from one address, per address, and per account from
 * anywhere. After the free failures each further one holds that key for a delay that doubles up
 * to the maximum; a tally is forgotten an hour after its last failure.
 */
export interface LoginLimits {
  /** Free failures of one account from one address. */
  accountFailures: number;
  /** Free failures of one address, whatever the accounts. */
  addressFailures: number;
  /** Free failures of one account from all addresses together (many machines guessing one password). */
  accountAnywhereFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** While a hold lasts, a trusted sign-in (see loginThrottle) may still try once this often. */
  trustedRetryMs: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  authDeadlineMs: 5_000,
  connectionsPerUser: 16,
  // Below the server's 10,000 connections in all, so that streams never take every one REST needs.
  connectionsInAll: 8_000,
  pendingSocketsPerAddress: 64,
  sendBufferBytes: 2 * 1024 * 1024,
  heldBytes: 64 * 1024 * 1024,
  sessionsPerUser: 20,
  answerBytes: 1024 * 1024,
  login: {
    accountFailures: 5,
    addressFailures: 30,
    accountAnywhereFailures: 50,
    baseDelayMs: 1000,
    maxDelayMs: 5 * 60 * 1000,
    trustedRetryMs: 5000,
  },
  uploads: { files: 20, bytes: 50 * 1024 * 1024, ...DEFAULT_UPLOAD_SLOTS },
  // Pictures and voice sent in conversations: a busy trader's day, many times over.
  fileUploads: { files: 300, bytes: 300 * 1024 * 1024 },
  // A trader types far fewer; a shop's few traders behind one address far fewer than this together.
  postsPerUser: { max: 60, windowMs: 60_000 },
  postsPerAddress: { max: 300, windowMs: 60_000 },
  signUpsPerAddress: { max: 20, windowMs: 60 * 60_000 },
  maxNotificationsPerChannel: 1000,
};

export type ChatLimitOverrides = Partial<Omit<ChatLimits, 'login' | 'uploads' | 'fileUploads'>> & {
  login?: Partial<LoginLimits>;
  uploads?: Partial<UploadLimits>;
  fileUploads?: Partial<QuotaLimits>;
};

/**
 * The limits with the overrides; `scale` multiplies the default allowances of one account or
 * address (free failures, posts, sign-ups, uploads), for test stacks that act for many people
 * from one address.
 */
export function chatLimits(overrides: ChatLimitOverrides = {}, scale = 1): ChatLimits {
  const base = scale === 1 ? DEFAULT_CHAT_LIMITS : scaled(DEFAULT_CHAT_LIMITS, scale);
  return {
    ...base,
    ...overrides,
    login: { ...base.login, ...overrides.login },
    uploads: { ...DEFAULT_UPLOAD_QUOTA, ...base.uploads, ...overrides.uploads },
    fileUploads: { ...base.fileUploads, ...overrides.fileUploads },
  };
}

/** The defaults with what one account or address may do multiplied; limits set explicitly stay as set. */
function scaled(limits: ChatLimits, scale: number): ChatLimits {
  const times = (n: number) => Math.min(Number.MAX_SAFE_INTEGER, Math.round(n * scale));
  const allowance = (a: Allowance) => ({ ...a, max: times(a.max) });
  return {
    ...limits,
    login: {
      ...limits.login,
      accountFailures: times(limits.login.accountFailures),
      addressFailures: times(limits.login.addressFailures),
      accountAnywhereFailures: times(limits.login.accountAnywhereFailures),
    },
    // Slots bound this process's memory, not what one client may do: they stay as they are.
    uploads: { ...limits.uploads, files: times(limits.uploads.files), bytes: times(limits.uploads.bytes) },
    fileUploads: { files: times(limits.fileUploads.files), bytes: times(limits.fileUploads.bytes) },
    postsPerUser: allowance(limits.postsPerUser),
    postsPerAddress: allowance(limits.postsPerAddress),
    signUpsPerAddress: allowance(limits.signUpsPerAddress),
  };
}
