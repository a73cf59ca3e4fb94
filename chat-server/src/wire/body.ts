import type { z } from 'zod';
import { errors } from './errors';

/** What the JSON parser hands on for a body that is not JSON; no schema accepts it. */
export const INVALID_JSON = Symbol('invalid JSON');

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return INVALID_JSON;
  }
}

/** Validates a request body; `name` is the parameter Mattermost names in its error. */
export function readBody<S extends z.ZodType>(schema: S, body: unknown, name: string): z.output<S> {
  if (body === INVALID_JSON) throw errors.invalidBodyParam(name, 'the body is not valid JSON');
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    throw errors.invalidBodyParam(name, `${where}${issue?.message ?? 'invalid'}`);
  }
  return result.data;
}
