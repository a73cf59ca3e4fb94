import { z } from 'zod';

import { isCleanName, isCleanText } from '../../../shared/text';

/** A whole number sent either as a JSON number or as a text of digits (the app does both). */
export const wholeNumber = z.union([
  z.number().int().nonnegative(),
  z
    .string()
    .trim()
    .regex(/^\d{1,15}$/, 'expected a whole number')
    .transform(Number),
]);

export const topicId = wholeNumber.pipe(
  z
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
);

/** Milliseconds since 1970, as the answers carry them. */
export const timeValue = wholeNumber.pipe(z.number().int().max(Number.MAX_SAFE_INTEGER));

export const pageNum = wholeNumber.pipe(z.number().int().min(1).max(1_000_000)).default(1);

/** Page sizes above the cap are served at the cap rather than refused. */
export const pageSize = (fallback: number) =>
  wholeNumber
    .pipe(z.number().int().min(1))
    .transform((n) => Math.min(n, MAX_PAGE_SIZE))
    .default(fallback);

export const MAX_PAGE_SIZE = 100;

/** Ids of chat-server accounts (26 letters and digits there; a little room here). */
export const userId = z.string().regex(/^[A-Za-z0-9]{1,64}$/, 'expected a user id');

/**
 * A text people read: well-formed (a lone surrogate grows past the length once stored or escaped)
 * and without control characters other than tab and line breaks, each of which costs six bytes in
 * every JSON answer that carries it.
 */
export const text = (max: number) =>
  z.string().max(max, `at most ${max} characters`).refine(isCleanText, 'control characters or broken text');

/** A name shown on cards and comments: also no line breaks or direction marks that disguise it. */
export const nameText = (max: number) =>
  z.string().max(max, `at most ${max} characters`).refine(isCleanName, 'control characters, direction marks or broken text');

/** The app's key for one publishing: letters, digits, "-" and "_" (a UUID fits). */
export const clientKey = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'expected 8 to 64 letters, digits, "-" or "_"');

/** Every text inside a JSON text is clean too; a text that is not JSON is checked as it stands only. */
export function jsonTextsClean(value: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return true;
  }
  const clean = (node: unknown): boolean => {
    if (typeof node === 'string') return isCleanText(node);
    if (Array.isArray(node)) return node.every(clean);
    if (node && typeof node === 'object') return Object.entries(node).every(([key, inner]) => isCleanText(key) && clean(inner));
    return true;
  };
  return clean(parsed);
}

/** Phone numbers as the chat server keeps its usernames: trimmed and lower-cased, so both agree. */
export const phoneText = z.string().trim().toLowerCase().max(32, 'at most 32 characters').refine(isCleanName, 'not a phone number');

export const LIMITS = {
  phone: 32,
  password: 200,
  name: 100,
  // The chat account's nickname holds the company too: Mattermost's 64 characters.
  displayName: 64,
  topicContent: 5000,
  topicProperty: 5000,
  topicImages: 5000,
  comment: 1000,
  replyTo: 64,
  tipName: 200,
  tipContent: 1000,
  channelId: 64,
  version: 64,
  versionText: 2000,
  url: 2000,
} as const;
