import { AppConfig } from '../config';
import { bannedText, banOf, FAILED, NETWORK_DOWN, SERVER_DOWN, statusText } from '../failures';
import { log } from '../log';
import { SESSION_IN_COOKIE } from '../session/browserAccount';
import { AccountChangedError, currentSession, inAccountOf, sessionRequestInit } from '../session/credentials';
import type { Reader } from '../shape';
import { takeEarlyAnswer } from './earlyAnswers';
import { appendFilePart } from './filePart';
import type { ApiResult, Failure } from './result';

/** Fields of an upload: text parts in order, plus where the file is and what to call it. */
export interface UploadPicFields {
  path: string;
  name: string;
  [field: string]: string;
}

function failed<T>(path: string, failure: Failure, detail?: unknown): ApiResult<T> {
  // The server's own words go to the debug log only; request bodies never do (passwords).
  log.info(`${path} failed`, failure.status, detail ?? '');
  return { ok: false, failure };
}

/**
 * Sends one request and reads its answer into the one result shape: the envelope's `data`
 * read by `read` when `code` is 200, else the failure in the trader's words. Never rejects.
 * Unless `anonymous`, it carries the session (see credentials.ts), and goes out only in the
 * signed-in user's name. `setsSession`: in a browser the answer sets the chat server's session
 * cookies (a code sign-in), so the request goes as the chat server's own sign-in does: marked as
 * the web app's and taking the cookies, whoever is signed in.
 */
async function send<T>(path: string, init: RequestInit, read: Reader<T>, anonymous = false, setsSession = false): Promise<ApiResult<T>> {
  const session = sessionRequestInit(anonymous);
  const browserSession = setsSession && SESSION_IN_COOKIE;
  const options: RequestInit = {
    ...init,
    headers: {
      ...(init.headers as Record<string, string>),
      ...session.headers,
      ...(browserSession ? { 'X-Requested-With': 'XMLHttpRequest' } : {}),
    },
    ...(browserSession ? { credentials: 'include' as const } : session.credentials ? { credentials: session.credentials } : {}),
  };
  let response: Response;
  let text: string;
  try {
    // The page may have asked already, before the app's script arrived (a public read).
    const early = typeof init.body === 'string' ? takeEarlyAnswer(path, init.body) : undefined;
    [response, text] = await inAccountOf(anonymous ? '' : currentSession().userId, async () => {
      const answer = await (early ?? fetch(AppConfig.apiBase + path, options));
      return [answer, await answer.text()] as const;
    });
  } catch (error) {
    if (error instanceof AccountChangedError) return failed(path, { status: 0, text: error.message }, 'the browser changed accounts');
    return failed(path, { status: 0, text: NETWORK_DOWN }, error);
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // A proxy's page or a cut answer: the backend itself did not answer.
    return failed(path, { status: response.status, text: SERVER_DOWN }, 'answer is not JSON');
  }
  const envelope = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; data?: unknown; message?: unknown };
  // The code may come as text ("200"); an answer without one is told by its HTTP status.
  const code = envelope.code === undefined ? response.status : Number(envelope.code);
  if (code !== 200) {
    const message = typeof envelope.message === 'string' ? envelope.message : undefined;
    // A banned trader is told why, and until when.
    const ban = banOf(envelope.data);
    return failed(path, { status: code, text: ban ? bannedText(ban.reason, ban.until) : (statusText(code) ?? FAILED), message }, message);
  }
  const data = read(envelope.data);
  if (data === undefined) return failed(path, { status: 200, text: SERVER_DOWN }, 'answer not understood');
  return { ok: true, data };
}

/** Request helpers of the trading backend. Nothing is retried here; the query cache decides. */
export const BackendHttp = {
  /**
   * JSON POST, the form of every backend route. `anonymous` sends it without the session, for
   * what anyone may read (the backend then answers no phone and counts nothing). `setsSession`:
   * the answer signs the browser in (see `send`).
   */
  post<T>(path: string, body: unknown, read: Reader<T>, { anonymous = false, setsSession = false } = {}): Promise<ApiResult<T>> {
    return send(
      path,
      { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) },
      read,
      anonymous,
      setsSession,
    );
  },

  /** Multipart POST; the platform sets the boundary of the Content-Type itself. */
  postForm<T>(path: string, form: FormData, read: Reader<T>): Promise<ApiResult<T>> {
    return send(path, { method: 'POST', headers: { Accept: 'application/json' }, body: form }, read);
  },

  /** Uploads one picture: a text part per field (in order), then the file as `file`. */
  async UploadPic<T>(fields: UploadPicFields, read: Reader<T>): Promise<ApiResult<T>> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
    try {
      await appendFilePart(form, 'file', fields.path, fields.name, 'application/octet-stream');
    } catch (error) {
      return failed('/pic/upload', { status: 0, text: '无法读取这张图片，请换一张' }, error);
    }
    return BackendHttp.postForm('/pic/upload', form, read);
  },
};
