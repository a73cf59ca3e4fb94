/** An error answered with Mattermost's AppError body. */
export class AppError extends Error {
  /**
   * `message` is a plain parameter because Error already holds it; the others become read-only
   * fields.
   */
  constructor(
    readonly id: string,
    message: string,
    readonly statusCode: number,
    readonly detailedError = '',
    /** For 429: how long the client should wait (sent as Retry-After). */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  /**
   * The request id comes in as an argument because the error is created without knowing its
   * request. `retryAfterMs` stays out of the body.
   */
  toBody(requestId: string) {
    return {
      id: this.id,
      message: this.message,
      detailed_error: this.detailedError,
      request_id: requestId,
      status_code: this.statusCode,
    };
  }
}

/**
 * Each entry is a function, so every call builds a new error with its own stack trace.
 */
export const errors = {
  sessionExpired: () => new AppError('api.context.session_expired.app_error', 'Invalid or expired session, please login again.', 401),
  // Same id, message and status as `sessionExpired`; only `detailed_error` tells the two apart.
  tokenRequired: () =>
    new AppError(
      'api.context.session_expired.app_error',
      'Invalid or expired session, please login again.',
      401,
      'token provided by cookie without a CSRF token or X-Requested-With header',
    ),
  permissions: () => new AppError('api.context.permissions.app_error', 'You do not have the appropriate permissions.', 403),
  invalidBodyParam: (name: string, detail = '') =>
    new AppError('api.context.invalid_body_param.app_error', `Invalid or missing ${name} in request body.`, 400, detail),
  invalidUrlParam: (name: string) =>
    new AppError('api.context.invalid_url_param.app_error', `Invalid or missing ${name} parameter in request URL.`, 400),
  // The caller supplies the id as well as the noun: `what` "channel" gives "Unable to find the
  // existing channel."
  notFound: (id: string, what: string) => new AppError(id, `Unable to find the existing ${what}.`, 404),
  routeNotFound: () => new AppError('api.context.404.app_error', 'Sorry, we could not find the page.', 404),
  bodyTooLarge: () => new AppError('api.context.request_body_too_large.app_error', 'Request body is too large.', 413),
  internal: () => new AppError('api.context.internal.app_error', 'An internal server error occurred.', 500),
};
