/** The backend's answer envelope: `code` 200 (or "200") means success. */
export interface Envelope<T = unknown> {
  code?: number | string;
  data?: T;
  message?: string;
  [field: string]: unknown;
}

export function isOk(answer: Envelope | null | undefined): boolean {
  // Compared loosely on purpose: the text "200" counts too.
  return answer != null && String(answer.code) === '200';
}

/** Reads an answer body as JSON whatever the HTTP status; a body that is not JSON fails. */
export async function readJson<T = Envelope>(response: Response): Promise<T> {
  const text = await response.text();
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`answer is not JSON (HTTP ${response.status})`);
  }
}
