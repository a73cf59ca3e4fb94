import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors, isResponseSerializationError } from 'fastify-type-provider-zod';

import { isExhaustion } from '../../../shared/exhaustion';
import { BusyError } from '../../../shared/limiter';
import { LimitStoreUnavailable } from '../../../shared/limitStore';
import { PictureRefused } from '../../../shared/pictures';
import { INVALID_JSON } from '../wire/body';
import { AppError, errors } from '../wire/errors';

const DEFAULT_RETRY_AFTER_MS = 60_000;

/** A refusal by a route's schema, in Mattermost's words: which parameter, and what was wrong. */
function validationError(err: FastifyError, req: FastifyRequest): AppError | undefined {
  // Undefined makes sendError fall back to its generic invalid-request answer.
  if (!hasZodFastifySchemaValidationErrors(err)) return undefined;
  // Only the first issue is reported, even when several fields are wrong.
  const issue = err.validation[0]!;
  const path = issue.instancePath.replace(/^\//, '');
  if (err.validationContext === 'body') {
    const name = req.routeOptions.config.bodyName ?? 'body';
    // Unparsable JSON arrives as this marker value instead of a parser error, so it has to be
    // recognised before the schema's own message is used.
    if (req.body === INVALID_JSON) return errors.invalidBodyParam(name, 'the body is not valid JSON');
    // An instancePath of `/props/0` becomes the prefix `props.0: `; an issue with the body as a
    // whole has no prefix.
    return errors.invalidBodyParam(name, `${path ? `${path.replace(/\//g, '.')}: ` : ''}${issue.message}`);
  }
  return errors.invalidUrlParam(path.split('/')[0] || String(err.validationContext ?? 'url'));
}

/** Every failure leaves as Mattermost's error body; details of unexpected ones stay in the log. */
export function sendError(err: FastifyError | AppError, req: FastifyRequest, reply: FastifyReply): void {
  let appError: AppError;
  if (err instanceof AppError) {
    appError = err;
  } else if (err instanceof BusyError) {
    appError =
      err.status === 429
        ? new AppError('api.context.too_many_requests.app_error', 'Too many requests, please try again later.', 429, '', err.retryAfterMs)
        : new AppError('api.context.server_busy.app_error', 'The server is busy, please try again.', 503, '', err.retryAfterMs);
  } else if (err instanceof LimitStoreUnavailable || isExhaustion(err)) {
    // Out of descriptors or memory for a moment: the client may try again, as when the server is busy.
    appError = new AppError('api.context.server_busy.app_error', 'The server is busy, please try again.', 503);
  } else if (err instanceof PictureRefused) {
    appError = new AppError(
      `api.user.upload_profile_user.${err.problem === 'too_large' ? 'too_large' : 'decode'}.app_error`,
      err.message,
      err.problem === 'too_large' ? 413 : 400,
    );
  } else if (isResponseSerializationError(err)) {
    // An answer that does not match its record is this server's fault, never sent half-right.
    req.log.error({ err, issues: err.cause.issues }, 'answer does not match its schema');
    appError = errors.internal();
  } else if (err.statusCode === 413) {
    appError = errors.bodyTooLarge();
  } else if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
    appError =
      validationError(err, req) ?? new AppError('api.context.invalid_param.app_error', 'Invalid request.', err.statusCode, err.code ?? '');
  } else {
    req.log.error({ err }, 'request failed');
    appError = errors.internal();
  }
  // A 429 always says when to try again; one whose refusal knows no better says a minute.
  const retryAfterMs = appError.retryAfterMs ?? (appError.statusCode === 429 ? DEFAULT_RETRY_AFTER_MS : undefined);
  if (retryAfterMs !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  reply.code(appError.statusCode).send(appError.toBody(String(req.id)));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendError);

  app.setNotFoundHandler((req, reply) => {
    const notFound = errors.routeNotFound();
    reply.code(404).send(notFound.toBody(String(req.id)));
  });
}
