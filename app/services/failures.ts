import { chatRefusalText } from './chatRefusals';
import { log } from './log';

/**
 * What a trader is told when a request fails: always Chinese, always what happened and what to
 * do. The servers' own (English) texts go to the debug log only. The chat server's refusals
 * are told by Mattermost's error id (chatRefusals); the backend's by its answer code.
 */
export const NETWORK_DOWN = '网络异常，请检查网络后重试';
export const SERVER_DOWN = '服务器暂时不可用，请稍后重试';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const NOT_ALLOWED = '没有权限进行此操作';
export const TOO_OFTEN = '操作太频繁，请稍后再试';
export const FAILED = '操作失败，请稍后重试';
/** The device's storage refuses writes: chat goes on, but what it shows is not kept. */
export const STORAGE_FULL = '存储空间不足，聊天记录暂时无法保存';

/** A failure whose message is already what the trader is told. */
export class TraderFacingError extends Error {}

/** Days as traders read them (China's time): "2025-06-01 08:00". */
function dayText(time: number): string {
  const day = new Date(time + 8 * 60 * 60 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())} ${pad(day.getUTCHours())}:${pad(day.getUTCMinutes())}`;
}

/** A banned trader's refusal, with the operators' reason and the ban's end (null: for good). */
export function bannedText(reason: string, until: number | null): string {
  return until === null
    ? `账号已被永久封禁（${reason}），如有疑问请联系客服`
    : `账号已被封禁至 ${dayText(until)}（${reason}），如有疑问请联系客服`;
}

/** The ban an answer's `data` tells of, if any. */
export function banOf(data: unknown): { reason: string; until: number | null } | undefined {
  const banned = (data as { banned?: { reason?: unknown; until?: unknown } } | null | undefined)?.banned;
  if (!banned || typeof banned.reason !== 'string') return undefined;
  return { reason: banned.reason, until: typeof banned.until === 'number' ? banned.until : null };
}

/** The trader's text for a refusal with that status (the backend's answer code). */
export function statusText(status: number): string | undefined {
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return NOT_ALLOWED;
  if (status === 404) return '内容不存在或已删除';
  if (status === 413) return '内容太大，请删减后重试';
  if (status === 429) return TOO_OFTEN;
  if (status >= 500) return SERVER_DOWN;
  if (status >= 400) return '提交的内容有误，请检查后重试';
  return undefined;
}

/** A request that reached no server: the platforms' fetch rejects with a TypeError of varying text. */
function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  const message = error instanceof Error ? error.message : '';
  return /network request failed|failed to fetch|networkerror|load failed|econnrefused/i.test(message);
}

/**
 * The Chinese text for a failure: a thrown error of either server's client, or a backend
 * answer whose `code` is not 200.
 */
export function failureText(failure: unknown): string {
  if (failure == null) return FAILED;
  if (failure instanceof TraderFacingError) return failure.message;
  if (isNetworkError(failure)) return NETWORK_DOWN;
  if (typeof failure === 'object') {
    const {
      server_error_id: id,
      status_code: status,
      code,
    } = failure as {
      server_error_id?: unknown;
      status_code?: unknown;
      code?: unknown;
    };
    // The chat server's refusals, by Mattermost's error id.
    if (typeof id === 'string' && id !== '') return chatRefusalText(failure);
    if (typeof status === 'number' && status > 0) return chatRefusalText(failure);
    // A backend answer whose code is not 200.
    const numeric = Number(code);
    if (code !== undefined && Number.isInteger(numeric) && numeric > 0) return statusText(numeric) ?? FAILED;
    // A client error with neither id nor status: the answer was not the server's JSON (a proxy's page).
    if (failure instanceof Error && /invalid response|not JSON/i.test(failure.message)) return SERVER_DOWN;
  }
  return FAILED;
}

/** The failure in the debug log, with the server's own text; returns the trader's text. */
export function reportFailure(what: string, failure: unknown): string {
  log.info(`${what} failed`, failure);
  return failureText(failure);
}
