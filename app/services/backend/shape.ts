/**
 * Readers for the records the backend sends: each takes what came off the wire and gives the
 * typed record, or undefined when it is not one. Hand-written rather than zod's because Metro
 * does not drop unused code, and zod would add about 85 KB (gzip) to every download of the app
 * for the handful of shapes read here.
 */
export type Reader<T> = (value: unknown) => T | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export const text: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);
export const number: Reader<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
export const boolean: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
/** A number or a text: the backend's ids, times and flags come as either. */
export const numberOrText: Reader<number | string> = (value) => number(value) ?? text(value);

/** A field that may be missing or null; a present value of the wrong kind is still refused. */
export function optional<T>(read: Reader<T>): Reader<T | undefined> & { optional: true } {
  const reader = ((value: unknown) => (value === undefined || value === null ? undefined : read(value))) as Reader<T | undefined> & {
    optional: true;
  };
  reader.optional = true;
  return reader;
}

type Fields = Record<string, Reader<unknown> & { optional?: true }>;
type Shape<F extends Fields> = {
  [K in keyof F as F[K] extends { optional: true } ? never : K]: F[K] extends Reader<infer T> ? T : never;
} & {
  [K in keyof F as F[K] extends { optional: true } ? K : never]?: F[K] extends Reader<infer T> ? T : never;
};

/**
 * A record with these fields; fields not named are kept as they came (the records are shown
 * and handed back as received).
 */
export function object<F extends Fields>(fields: F): Reader<Shape<F> & Record<string, unknown>> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    for (const [name, read] of Object.entries(fields)) {
      const field = value[name];
      const missing = field === undefined || field === null;
      if (missing ? !read.optional : read(field) === undefined) return undefined;
    }
    return value as Shape<F> & Record<string, unknown>;
  };
}

/** A list whose items that are not records of the kind are left out (one bad row hides no page). */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const items: T[] = [];
    for (const item of value) {
      const record = read(item);
      if (record !== undefined) items.push(record);
    }
    return items;
  };
}
