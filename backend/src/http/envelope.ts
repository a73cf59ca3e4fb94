/*
 * Gives answers one body shape, `code`, `data` and an optional `message`, and turns whatever a
 * request throws into it. Routes wrap a result with `ok`. A thrown error goes through
 * `errorHandler`, which has `toEnvelope` pick the status and body, then logs server faults, sets
 * Retry-After where a wait is known or assumed, and sends. For failures the body's `code` repeats
 * the HTTP status. `notFoundHandler` sends its 404 directly, without `toEnvelope`.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { ZodError } from 'zod';

import { isExhaustion } from '../../../shared/exhaustion';
import { BusyError } from '../../../shared/limiter';
import { LimitStoreUnavailable } from '../../../shared/limitStore';
import { type PictureProblem, PictureRefused } from '../../../shared/pictures';
import { ClientLeft } from '../../../shared/uploads';
import { ApiError, TooManyRequests } from '../errors';

/**
 * Keyed by the whole `PictureProblem` union, so a problem added there does not compile until it
 * has a status here.
 */
const PICTURE_STATUS: Record<PictureProblem, number> = {
  empty: 400,
  too_large: 413,
  not_a_picture: 415,
  too_many_pixels: 400,
  undecodable: 415,
};

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message?: string;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, data });

function issueMessage(path: ReadonlyArray<PropertyKey>, message: string): string {
  // Keys go through `String` first because `join` throws on a symbol. The path `['images', 0]`
  // reads `images.0`; an empty path means the value as a whole.
  const where = path.length > 0 ? path.map(String).join('.') : 'body';
  return `invalid ${where}: ${message}`;
}

function zodMessage(error: ZodError): string {
  // Only the first issue is told, even when several fields are wrong.
  const issue = error.issues[0];
  return issue ? issueMessage(issue.path, issue.message) : 'invalid request';
}

/** Fastify and plugin error codes whose meaning we pass on as is. */
const KNOWN_CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'request body must be a JSON object'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'malformed JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid content length'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported content type'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'request body too large'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'multipart/form-data expected'],
  FST_REQ_FILE_TOO_LARGE: [413, 'picture too large'],
  FST_PARTS_LIMIT: [413, 'too many parts'],
  FST_FILES_LIMIT: [413, 'too many files'],
  FST_FIELDS_LIMIT: [413, 'too many fields'],
  FST_PROTO_VIOLATION: [400, 'invalid field name'],
  FST_MP_PREMATURE_CLOSE: [400, 'incomplete multipart body'],
  FST_ERR_BAD_URL: [400, 'malformed address'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'address too long'],
};

/**
 * Starts from a plain 500, so an error no branch recognises never shows its own text to the
 * client. `TooManyRequests` is caught by the `ApiError` branch as its subclass. Only an `ApiError`
 * can fill `data`.
 */
export function toEnvelope(error: unknown): { status: number; body: Envelope<Record<string, unknown> | null> } {
  let status = 500;
  let message = 'internal error';
  let data: Record<string, unknown> | null = null;
  if (error instanceof ApiError) {
    status = error.status;
    message = error.message;
    data = error.data;
  } else if (error instanceof PictureRefused) {
    status = PICTURE_STATUS[error.problem];
    message = error.message;
  } else if (error instanceof BusyError) {
    status = error.status;
    message = error.status === 429 ? 'too many requests of this kind at once, please try again shortly' : 'server busy, please try again';
  } else if (error instanceof ClientLeft) {
    status = error.statusCode;
    message = error.message;
  } else if (error instanceof LimitStoreUnavailable || isExhaustion(error)) {
    status = 503;
    message = 'server busy, please try again';
  } else if (error instanceof ZodError) {
    status = 400;
    message = zodMessage(error);
  } else if (hasZodFastifySchemaValidationErrors(error)) {
    // A route schema refused the request: same message as a refused parse.
    const issue = error.validation[0]!;
    status = 400;
    // `instancePath` is slash-separated: `/user/name` becomes `user.name`, and an empty one falls
    // back to `body`.
    message = issueMessage(
      (issue.instancePath ?? '').split('/').filter((part) => part !== ''),
      issue.message ?? 'invalid value',
    );
  } else {
    const fastifyError = error as Partial<FastifyError>;
    const known = fastifyError.code ? KNOWN_CLIENT_ERRORS[fastifyError.code] : undefined;
    if (known) {
      [status, message] = known;
    } else if (error instanceof SyntaxError && (error as { statusCode?: number }).statusCode === 400) {
      // A `SyntaxError` without the 400 mark may come from the server's own code, so it stays a
      // 500.
      status = 400;
      message = 'malformed JSON';
    } else if (typeof fastifyError.statusCode === 'number' && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
      // Other client errors keep their status but lose their text; a `statusCode` of 500 or more
      // is not taken over and ends as the plain 500.
      status = fastifyError.statusCode;
      message = 'bad request';
    }
  }
  return { status, body: { code: status, data, message } };
}

export function errorHandler(this: unknown, error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const { status, body } = toEnvelope(error);
  // A full queue is the load's doing, not a fault: it is not logged as one.
  if (status >= 500 && !(error instanceof BusyError)) request.log.error({ err: error }, 'request failed');
  // A 429 always says when to try again; one whose refusal knows no better says a minute.
  const retryAfterMs =
    error instanceof TooManyRequests || error instanceof BusyError ? error.retryAfterMs : status === 429 ? 60_000 : undefined;
  // The header counts whole seconds. Rounding up keeps the client from returning too early: 1500
  // ms gives 2, and 0 ms still gives 1.
  if (retryAfterMs !== undefined) reply.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  reply.code(status).send(body);
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  reply.code(404).send({ code: 404, data: null, message: 'unknown address' } satisfies Envelope<null>);
}
