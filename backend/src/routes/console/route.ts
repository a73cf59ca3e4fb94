import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requireOperator } from '../../auth/operatorSessions';
import type { AppContext } from '../../context';
import type { OperatorSession } from '../../db/operators';
import type { OperatorRole } from '../../db/schema';
import { ok } from '../../http/envelope';
import { envelope } from '../../http/records';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Schema = z.ZodType;
type None = z.ZodObject<Record<never, z.ZodType>>;

export interface ConsoleInput<B extends Schema, P extends Schema, Q extends Schema> {
  ctx: AppContext;
  operator: OperatorSession;
  body: z.output<B>;
  params: z.output<P>;
  query: z.output<Q>;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** One route of the console's API: its address, the role it needs, its schemas and its work. */
export interface ConsoleRoute {
  method: Method;
  url: string;
  /** The least role that may call it: 审核员 (`reviewer`) or 管理员 (`admin`). */
  role: OperatorRole;
  register(app: FastifyInstance, ctx: AppContext): void;
}

/**
 * Declares a console route. Every one of them goes through `requireOperator` before its schemas'
 * values reach the handler's work; the answer is the backend's envelope around `data`.
 */
export function consoleRoute<
  B extends Schema = None,
  P extends Schema = None,
  Q extends Schema = None,
  R extends Schema = z.ZodType,
>(definition: {
  method: Method;
  url: string;
  role: OperatorRole;
  body?: B;
  params?: P;
  query?: Q;
  answer: R;
  handle(input: ConsoleInput<B, P, Q>): Promise<z.input<R>>;
}): ConsoleRoute {
  return {
    method: definition.method,
    url: definition.url,
    role: definition.role,
    register(app, ctx) {
      // Typed by `consoleRoute` itself; the zod compilers check and encode as on every route.
      app.route({
        method: definition.method,
        url: definition.url,
        schema: {
          ...(definition.body ? { body: definition.body } : {}),
          ...(definition.params ? { params: definition.params } : {}),
          ...(definition.query ? { querystring: definition.query } : {}),
          response: { 200: envelope(definition.answer) },
        },
        // The session is checked before the body is read or validated: nobody signed out learns what a route expects.
        preValidation: async (request) => {
          (request as FastifyRequest & { operator?: OperatorSession }).operator = await requireOperator(ctx.db, request, definition.role);
        },
        handler: async (request, reply) => {
          const operator = (request as FastifyRequest & { operator?: OperatorSession }).operator!;
          const data = await definition.handle({
            ctx,
            operator,
            body: request.body as z.output<B>,
            params: request.params as z.output<P>,
            query: request.query as z.output<Q>,
            request,
            reply,
          });
          return ok(data);
        },
      });
    },
  };
}

/** Paging as the console asks for it: `page` from 1, `perPage` at most 100. */
export const paging = {
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  perPage: z.coerce.number().int().min(1).max(100).default(25),
};

export const offsetOf = (query: { page: number; perPage: number }) => ({ offset: (query.page - 1) * query.perPage, limit: query.perPage });

export const idParam = z.object({
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
});

/** The operator's words on an action: why it was taken. */
export const reasonText = (max = 500) => z.string().trim().min(1, 'a reason is needed').max(max, `at most ${max} characters`);

export const listAnswer = <T extends z.ZodType>(row: T) => z.object({ data: z.array(row), total: z.number() });
