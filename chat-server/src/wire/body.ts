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
