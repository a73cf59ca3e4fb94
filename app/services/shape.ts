/**
 * Readers for the records the servers send: each takes what came off the wire and gives the
 * typed record, or undefined when it is not one. Hand-written rather than zod's because Metro
 * does not drop unused code, and zod would add about 95 KB (gzip) to every download of the app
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

/** A field that may be missing or null, read as `fallback` then (so the record always has it). */
export function withDefault<T>(read: Reader<T>, fallback: T): Reader<T> & { optional: true; defaulted: true } {
  const reader = ((value: unknown) => (value === undefined || value === null ? fallback : read(value))) as Reader<T> & {
    optional: true;
    defaulted: true;
  };
  reader.optional = true;
  reader.defaulted = true;
  return reader;
}

type Fields = Record<string, Reader<unknown> & { optional?: true }>;
/** A field may be missing from the record only when its reader allows it and gives no default. */
type MayLack<R> = R extends { defaulted: true } ? false : R extends { optional: true } ? true : false;
type Shape<F extends Fields> = {
  [K in keyof F as MayLack<F[K]> extends true ? never : K]: F[K] extends Reader<infer T> ? T : never;
} & {
  [K in keyof F as MayLack<F[K]> extends true ? K : never]?: F[K] extends Reader<infer T> ? T : never;
};

/**
 * A record with these fields, each as its reader gives it (defaults filled in); fields not
 * named are kept as they came (the records are shown and handed back as received).
 */
export function object<F extends Fields>(fields: F): Reader<Shape<F> & Record<string, unknown>> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const record: Record<string, unknown> = { ...value };
    for (const [name, read] of Object.entries(fields)) {
      const field = value[name];
      const missing = field === undefined || field === null;
      if (missing && !read.optional) return undefined;
      const got = read(field);
      if (got === undefined && !missing) return undefined;
      if (got !== undefined) record[name] = got;
    }
    return record as Shape<F> & Record<string, unknown>;
  };
}

/** A record of any keys whose values are all of one kind (a map); values not of it fail it. */
export function recordOf<T>(read: Reader<T>): Reader<Record<string, T>> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const record: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) {
      const got = read(item);
      if (got === undefined) return undefined;
      record[key] = got;
    }
    return record;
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
