/** A failure with its answer code; the error handler turns it into the envelope with the same HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** What the answer's `data` carries for the app to tell (the reason of a ban); null when nothing. */
    readonly data: Record<string, unknown> | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badInput = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const unauthorized = (message = 'sign-in required') => new ApiError(401, message);
export const conflict = (message: string) => new ApiError(409, message);
export const upstreamFailed = (message = 'chat server unavailable') => new ApiError(502, message);

/** A throttle or quota refused the request; `retryAfterMs` says when the client may try again. */
export class TooManyRequests extends ApiError {
  constructor(
    readonly retryAfterMs: number,
    message = 'too many requests, please try again later',
  ) {
    super(429, message);
    this.name = 'TooManyRequests';
  }
}

export const tooManyRequests = (retryAfterMs: number, message?: string) => new TooManyRequests(retryAfterMs, message);

/** The trader is banned: refused with the reason and the end, which the app tells in its own words. */
export const banned = (ban: { reason: string; until: number | null }) =>
  new ApiError(403, 'account banned', { banned: { reason: ban.reason, until: ban.until } });
