import { z } from 'zod';

/**
 * The one reader of environment settings for both servers and the scripts. Each setting is a zod
 * schema over the variable's text; an unset or blank variable takes the default. A bad value stops
 * the server at start with every wrong setting named, rather than run on a guess.
 */

/** Unset and blank are the same; values lose surrounding spaces. */
const given = (value: unknown) => {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
};

const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'expected a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min, `at least ${min}`).max(max, `at most ${max}`));

/** Pino's levels, which both servers log with. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export const setting = {
  /** A text; `fallback` when unset (undefined: the setting stays unset). */
  text<T extends string | undefined>(fallback?: T) {
    return z.preprocess(given, z.string().optional()).transform((value) => (value ?? fallback) as string | T);
  },
  /** A whole number within [min, max]; `fallback` when unset (undefined: the setting stays unset). */
  wholeNumber<T extends number | undefined>(fallback: T, range: { min?: number; max?: number } = {}) {
    return z
      .preprocess(given, wholeNumber(range.min ?? 0, range.max ?? Number.MAX_SAFE_INTEGER).optional())
      .transform((v): number | T => v ?? fallback);
  },
  /** A positive number (fractions allowed). */
  factor(fallback: number) {
    return z
      .preprocess(
        given,
        z
          .string()
          .regex(/^\d+(\.\d+)?$/, 'expected a number')
          .transform(Number)
          .pipe(z.number().positive('must be above 0'))
          .optional(),
      )
      .transform((v) => v ?? fallback);
  },
  port(fallback: number) {
    return setting.wholeNumber(fallback, { max: 65535 });
  },
  /** An http(s) address without its trailing slash. */
  url<T extends string | undefined>(fallback?: T) {
    return z
      .preprocess(given, z.url({ protocol: /^https?$/, error: 'expected an http(s) address' }).optional())
      .transform((value) => (value === undefined ? fallback : value.replace(/\/+$/, '')) as string | T);
  },
  /** Any address a client library reads (redis://, postgres://…). */
  connection<T extends string | undefined>(fallback?: T) {
    return z
      .preprocess(
        given,
        z
          .string()
          .regex(/^[a-z][a-z0-9+.-]*:\/\//i, 'expected an address such as scheme://host')
          .optional(),
      )
      .transform((value) => (value ?? fallback) as string | T);
  },
  /** A comma-separated list; unset gives `fallback`, and a blank item is dropped. */
  list(fallback: readonly string[]) {
    return z.preprocess(given, z.string().optional()).transform((value) =>
      value === undefined
        ? [...fallback]
        : value
            .split(',')
            .map((item) => item.trim())
            .filter((item) => item !== ''),
    );
  },
  /** A secret of at least `minLength` characters (unset: none); like every value, never shown in an error. */
  secret(minLength = 16) {
    return z.preprocess(given, z.string().min(minLength, `at least ${minLength} characters`).optional());
  },
  choice<const T extends readonly [string, ...string[]]>(values: T, fallback: T[number]) {
    return z.preprocess(given, z.enum(values).optional()).transform((value): T[number] => value ?? fallback);
  },
  flag(fallback: boolean) {
    return z
      .preprocess(given, z.enum(['true', 'false', '1', '0']).optional())
      .transform((value) => (value === undefined ? fallback : value === 'true' || value === '1'));
  },
};

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

/** Reads the variables named by `shape`'s keys; throws one error naming every bad one (not its value: it may hold a secret). */
export function readEnv<S extends z.ZodRawShape>(shape: S, env: NodeJS.ProcessEnv = process.env): z.output<z.ZodObject<S>> {
  const values = Object.fromEntries(Object.keys(shape).map((name) => [name, env[name]]));
  const parsed = z.object(shape).safeParse(values);
  if (parsed.success) return parsed.data;
  throw new SettingsError(
    parsed.error.issues.map((issue) => {
      const name = String(issue.path[0] ?? 'settings');
      return `${name}: ${issue.message}`;
    }),
  );
}
