/** Why a request did not give what was asked: the trader's words, and the status behind them. */
export interface Failure {
  /** What the trader is told, in Chinese. */
  readonly text: string;
  /** The backend's answer code (also its HTTP status); 0 when no server answered at all. */
  readonly status: number;
  /** The server's own words, for telling refusals apart and for the log; never shown. */
  readonly message?: string;
}

/** Every backend call answers this: the record asked for, or the one failure to tell. */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; failure: Failure };

/** A failure thrown where a promise must reject (the query cache's fetches). */
export class ApiFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.text);
    this.name = 'ApiFailure';
  }
}

/** The data of a result, or the rejection the query cache keeps as the query's error. */
export function dataOf<T>(result: ApiResult<T>): T {
  if (result.ok) return result.data;
  throw new ApiFailure(result.failure);
}

/** The failure behind an error the query cache holds (anything else reads as a plain failure). */
export function failureOf(error: unknown, fallback: Failure): Failure {
  return error instanceof ApiFailure ? error.failure : fallback;
}

/** No server answered: the request never left the device, or the network is down. */
export const isOffline = (failure: Failure | undefined): boolean => failure?.status === 0;
