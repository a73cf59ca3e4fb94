import type { ApiResult } from '../../services/backend';
import type { Reader } from '../../services/backend/shape';

const actual = jest.requireActual('../../services/failures') as typeof import('../../services/failures');

type Answer = { code?: number | string; data?: unknown; message?: string } | Error;

/**
 * What the backend client answers for an envelope the backend sent (`{ code, data, message }`)
 * or for a request that got no answer (an Error): the same mapping as the client's own, the
 * data read by `read` when given (as the client reads it).
 */
export function apiResult<T = any>(answer: Answer, read?: Reader<T>): ApiResult<T> {
  if (answer instanceof Error) return { ok: false, failure: { status: 0, text: actual.NETWORK_DOWN } };
  const status = Number(answer.code);
  if (status !== 200) return { ok: false, failure: { status, text: actual.statusText(status) ?? actual.FAILED, message: answer.message } };
  const data = read ? read(answer.data) : (answer.data ?? null);
  if (data === undefined) return { ok: false, failure: { status: 200, text: actual.SERVER_DOWN } };
  return { ok: true, data: data as T };
}

/** A jest implementation answering each call with the result of `answer(...args)`, read by `read`. */
export function answering<A extends unknown[]>(answer: (...args: A) => unknown, read?: Reader<unknown>) {
  return async (...args: A) => {
    try {
      return apiResult((await answer(...args)) as Answer, read);
    } catch (error) {
      return apiResult(error instanceof Error ? error : new Error(String(error)));
    }
  };
}
