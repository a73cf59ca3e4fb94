import type { Allowance } from '../../shared/throttle';
import { DEFAULT_UPLOAD_QUOTA } from '../../shared/uploadQuota';
import { DEFAULT_UPLOAD_SLOTS, type UploadLimits } from '../../shared/uploads';
import { DEFAULT_OPERATOR_SIGN_IN, type OperatorSignInLimits } from './auth/operatorSignIn';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Actions allowed per client (an address, or a signed-in account) within a window. */
export interface Throttles {
  /** `/user/query`: whether a phone is registered, per address. */
  phoneQueryByAddress: Allowance;
  /** `/user/create`, per address: each one costs a sign-in on the chat server. */
  registrationByAddress: Allowance;
  /** `/topic/search`, per address. */
  searchByAddress: Allowance;
  /** `/topic/viewAdd`, per address. */
  viewByAddress: Allowance;
  topicByAccount: Allowance;
  topicByAddress: Allowance;
  commentByAccount: Allowance;
  commentByAddress: Allowance;
  tipoffByAccount: Allowance;
  tipoffByAddress: Allowance;
  /** `/static/markOpen` needs no session: per address only. */
  openingByAddress: Allowance;
  /** `/user/device`, per account: each known device is a tally in the limit store. */
  deviceByAccount: Allowance;
}

export type ThrottleName = keyof Throttles;

/** Bounds that keep one client, or nobody signed in, from exhausting the backend or harvesting it. */
export interface BackendLimits {
  /** Whole request, body included; a body trickled in slowly is cut off after this. */
  requestTimeoutMs: number;
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  /** Serialized feed answers kept, in bytes. */
  answerCacheBytes: number;
  /** Other traders' phone numbers one trader may be given per day. */
  phoneLookupsPerDay: number;
  /** Picture uploads: a trader's daily quota (an address's is ten times it), and bodies read at once. */
  uploads: UploadLimits;
  throttles: Throttles;
  /** Failed console sign-ins before each further try waits. */
  operatorSignIn: OperatorSignInLimits;
}

export const DEFAULT_THROTTLES: Throttles = {
  phoneQueryByAddress: { max: 30, windowMs: MINUTE },
  registrationByAddress: { max: 30, windowMs: MINUTE },
  searchByAddress: { max: 60, windowMs: MINUTE },
  viewByAddress: { max: 300, windowMs: MINUTE },
  topicByAccount: { max: 20, windowMs: HOUR },
  topicByAddress: { max: 60, windowMs: HOUR },
  commentByAccount: { max: 60, windowMs: 10 * MINUTE },
  commentByAddress: { max: 200, windowMs: 10 * MINUTE },
  tipoffByAccount: { max: 10, windowMs: HOUR },
  tipoffByAddress: { max: 30, windowMs: HOUR },
  openingByAddress: { max: 30, windowMs: 10 * MINUTE },
  deviceByAccount: { max: 30, windowMs: HOUR },
};

export const DEFAULT_BACKEND_LIMITS: BackendLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  answerCacheBytes: 32 * 1024 * 1024,
  phoneLookupsPerDay: 200,
  uploads: { ...DEFAULT_UPLOAD_QUOTA, ...DEFAULT_UPLOAD_SLOTS },
  throttles: DEFAULT_THROTTLES,
  operatorSignIn: DEFAULT_OPERATOR_SIGN_IN,
};

export interface LimitOverrides extends Partial<Omit<BackendLimits, 'uploads' | 'throttles' | 'operatorSignIn'>> {
  uploads?: Partial<UploadLimits>;
  operatorSignIn?: Partial<OperatorSignInLimits>;
  throttles?: Partial<Throttles>;
  /** Multiplies every shipped throttle allowance (tests and benchmarks that write a lot from one address raise it). */
  throttleScale?: number;
}

/** The shipped limits, each throttle's allowance multiplied by `throttleScale`, then the explicit overrides as given. */
export function backendLimits(overrides: LimitOverrides = {}): BackendLimits {
  const { throttleScale = 1, uploads, throttles, operatorSignIn, ...rest } = overrides;
  const scaled = Object.fromEntries(
    Object.entries(DEFAULT_THROTTLES).map(([name, allowance]) => [
      name,
      { ...allowance, max: Math.max(1, Math.round(allowance.max * throttleScale)) },
    ]),
  ) as unknown as Throttles;
  return {
    ...DEFAULT_BACKEND_LIMITS,
    ...rest,
    uploads: { ...DEFAULT_BACKEND_LIMITS.uploads, ...uploads },
    throttles: { ...scaled, ...throttles },
    operatorSignIn: { ...DEFAULT_OPERATOR_SIGN_IN, ...operatorSignIn },
  };
}
