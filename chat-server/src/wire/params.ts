import { errors } from './errors';
import { isValidId } from './ids';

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

export function timeParam(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return undefined;
  return Number(value);
}
