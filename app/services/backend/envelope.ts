/** Every backend answer: `code` 200 (or "200") means success; lists sit at `data.data`. */
export interface Envelope<T = unknown> {
  code?: number | string;
  data?: T;
  message?: string;
  [field: string]: unknown;
}

export interface ListData<T> {
  data?: T[] | null;
  [field: string]: unknown;
}

export function isOk(answer: Envelope | null | undefined): boolean {
  // Compared loosely on purpose: the text "200" counts too.
  return answer != null && String(answer.code) === '200';
}

/** A successful list answer that carries its `data`; one without changes nothing where it lands. */
export function isListAnswer<T>(answer: Envelope<ListData<T>> | null | undefined): answer is Envelope<ListData<T>> & { data: ListData<T> } {
  return isOk(answer) && answer?.data != null && typeof answer.data === 'object';
}

/** The list of a list answer; missing, null or empty lists give []. */
export function listOf<T>(answer: Envelope<ListData<T>> | null | undefined): T[] {
  const list = answer?.data?.data;
  return Array.isArray(list) ? list : [];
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
