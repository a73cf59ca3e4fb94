import { AppConfig } from '../config';
import { appendFilePart } from './filePart';
import { readJson, type Envelope } from './envelope';
import { log } from '../log';

type TokenProvider = () => string | undefined | null;
let tokenProvider: TokenProvider = () => undefined;

function authHeaders(): Record<string, string> {
  const token = tokenProvider();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** Fields of an upload: text parts in order, plus where the file is and what to call it. */
export interface UploadPicFields {
  path: string;
  name: string;
  [field: string]: string;
}

/** Request helpers of the trading backend. Nothing is retried; there is no time-out of our own. */
export const BackendHttp = {
  /** The backend's writes need the chat session token; the chat side says where it lives. */
  takeTokenFrom(provider: TokenProvider): void {
    tokenProvider = provider;
  },

  Post(path: string, body: unknown): Promise<Response> {
    return fetch(AppConfig.apiBase + path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...authHeaders() },
      body: JSON.stringify(body ?? {}),
    });
  },

  /** The same without the session: for what anyone may see (the backend then gives nothing only a trader may). */
  PostWithoutSession(path: string, body: unknown): Promise<Response> {
    return fetch(AppConfig.apiBase + path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
  },

  /** Multipart POST; the platform sets the boundary of the Content-Type itself. */
  PostFile(path: string, form: FormData): Promise<Response> {
    return fetch(AppConfig.apiBase + path, {
      method: 'POST',
      headers: { Accept: 'application/json', ...authHeaders() },
      body: form,
    });
  },

  /** Uploads one picture: a text part per field (in order), then the file as `file`. */
  async UploadPic(fields: UploadPicFields): Promise<Envelope> {
    try {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
      await appendFilePart(form, 'file', fields.path, fields.name, 'application/octet-stream');
      const response = await BackendHttp.PostFile('/pic/upload', form);
      return await readJson(response);
    } catch (error) {
      log.info('UploadPic failed', error);
      throw error;
    }
  },
};
