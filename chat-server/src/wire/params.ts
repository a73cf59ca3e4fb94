import { z } from 'zod';

import { errors } from './errors';
import { isValidId } from './ids';
import { MattermostId } from './mattermost';

/** A path id that must have Mattermost's id form; "me" stands for the caller where allowed. */
export function idParam(value: unknown, name: string, meId?: string): string {
  if (meId !== undefined && value === 'me') return meId;
  if (!isValidId(value)) throw errors.invalidUrlParam(name);
  return value;
}

function intParam(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return fallback;
  return Number(value);
}

/** page and per_page as Mattermost reads them: bad values fall back to the defaults, per_page at most 200. */
export function pageParams(query: Record<string, unknown>, defaultPerPage = 60) {
  const page = Math.min(intParam(query.page, 0), 1_000_000);
  const perPage = Math.min(Math.max(intParam(query.per_page, defaultPerPage), 1), 200);
  return { page, perPage, offset: page * perPage };
}

/** An optional id in the query: absent or empty is undefined, anything but an id is refused. */
export function optionalIdParam(value: unknown, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  return idParam(value, name);
}

/** `since` as Mattermost parses it: a whole number (negative ones read as none), else refused. */
export function sinceParam(value: unknown): number {
  if (value === undefined || value === '') return 0;
  if (typeof value !== 'string' || !/^-?\d{1,16}$/.test(value)) throw errors.invalidUrlParam('since');
  return Math.max(0, Number(value));
}

/** Where a `since` answer by cursor goes on: after this change. */
export interface SinceCursor {
  updateAt: number;
  id: string;
}

/** A `since` cursor (newer Mattermost servers' "update_at:<time>:<post id>"): absent is undefined, anything else is refused. */
export function sinceCursorParam(value: unknown): SinceCursor | undefined {
  if (value === undefined || value === '') return undefined;
  const match = typeof value === 'string' ? /^update_at:(\d{1,16}):([a-z0-9]{26})$/.exec(value) : null;
  const cursor = match ? { updateAt: Number(match[1]), id: match[2]! } : undefined;
  if (!cursor) throw errors.invalidUrlParam('cursor');
  return cursor;
}

// Route option schemas for addresses. A path id that fails them is Mattermost's invalid URL
// parameter (the error handler names the parameter).

/** A user id in a path, or "me" for the caller. */
export const userIdOrMe = z.union([z.literal('me'), MattermostId]);

/** The caller's id for "me", else the id as given. */
export function resolveMe(userId: string, callerId: string): string {
  return userId === 'me' ? callerId : userId;
}

/** page and per_page as Mattermost reads them: bad values fall back to the defaults, per_page at most 200. */
export const pageQuery = z.looseObject({
  page: z
    .unknown()
    .optional()
    .transform((value) => Math.min(intParam(value, 0), 1_000_000)),
  per_page: z
    .unknown()
    .optional()
    .transform((value) => Math.min(Math.max(intParam(value, 60), 1), 200)),
});
