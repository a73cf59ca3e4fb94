/**
 * Chat users' pictures under Mattermost's rules: the chat server serves
 * `/api/v4/users/{id}/image` only with a session. A signed-in trader's views send it (native
 * image views take the header; the web fetches with the session cookie and shows the bytes,
 * cached so a list does not fetch once per row); a visitor gets the public object-store copy.
 */
import { AppConfig } from '../config';
import { SESSION_IN_COOKIE } from '../session/browserAccount';
import { currentSession } from '../session/credentials';

/** How a picture request proves the session: the token's header (phones), or the browser's cookie. */
export type PictureSession = { token: string } | 'cookie' | undefined;

function currentPictureSession(): PictureSession {
  const { token, userId } = currentSession();
  if (SESSION_IN_COOKIE) return userId ? 'cookie' : undefined;
  return token ? { token } : undefined;
}

const PICTURE_PATH = /^\/api\/v4\/users\/([a-z0-9]{26})\/image(?:[?#].*)?$/;
/** A post's file (a picture, its thumbnail or preview): the chat server serves it only with a session, never publicly. */
const FILE_PATH = /^\/api\/v4\/files\/[a-z0-9]{26}(?:\/thumbnail|\/preview)?(?:[?#].*)?$/;

/** The chat server's address of a post's file: the picture as sent, its thumbnail or its preview. */
export function chatFileUrl(fileId: string, size: 'thumbnail' | 'preview' | 'original'): string {
  return `${AppConfig.HostUrl}/api/v4/files/${encodeURIComponent(fileId)}${size === 'original' ? '' : `/${size}`}`;
}

function isChatFile(uri: string): boolean {
  const base = AppConfig.HostUrl;
  return uri.startsWith(base) && FILE_PATH.test(uri.slice(base.length));
}

/** The user id when the address is a chat-server picture address, else undefined. */
export function chatPictureUser(uri: string): string | undefined {
  const base = AppConfig.HostUrl;
  if (!uri.startsWith(base)) return undefined;
  return PICTURE_PATH.exec(uri.slice(base.length))?.[1];
}

export interface PictureRequest {
  uri: string;
  headers?: Record<string, string>;
  /** The web: fetched with the browser's session cookie. */
  withCookie?: boolean;
}

/** The headers a phone's request of a chat file sends (the session's token); none on the web, whose cookie goes by itself. */
export function chatFileHeaders(session: PictureSession = currentPictureSession()): Record<string, string> | undefined {
  return session && session !== 'cookie' ? { Authorization: `Bearer ${session.token}` } : undefined;
}

/** What an image view loads for that address: with the session, or the public copy without one. */
export function pictureRequest(uri: string, session: PictureSession = currentPictureSession()): PictureRequest {
  if (isChatFile(uri)) {
    if (session === 'cookie') return { uri, withCookie: true };
    return session ? { uri, headers: { Authorization: `Bearer ${session.token}` } } : { uri };
  }
  const userId = chatPictureUser(uri);
  if (!userId) return { uri };
  if (!session) return { uri: AppConfig.objectStoreAvatarUrl(userId) };
  if (session === 'cookie') return { uri, withCookie: true };
  return { uri, headers: { Authorization: `Bearer ${session.token}` } };
}

// Web: fetched pictures as object URLs, the oldest dropped (and released) past the limit.
const WEB_CACHE_LIMIT = 300;
const webCache = new Map<string, Promise<string>>();

function remember(key: string, loading: Promise<string>): void {
  webCache.set(key, loading);
  if (webCache.size <= WEB_CACHE_LIMIT) return;
  const [oldestKey, oldest] = webCache.entries().next().value as [string, Promise<string>];
  webCache.delete(oldestKey);
  oldest.then(
    (url) => URL.revokeObjectURL(url),
    () => undefined,
  );
}

/**
 * The web's address to show for a picture request: an object URL of the bytes fetched with
 * its headers (once per address), or the address itself when no header is needed. Rejects
 * when the picture cannot be had, so the caller shows its placeholder.
 */
export function webPictureAddress(request: PictureRequest): Promise<string> {
  if (!request.headers && !request.withCookie) return Promise.resolve(request.uri);
  const cached = webCache.get(request.uri);
  if (cached) {
    // Used again: it moves to the young end.
    webCache.delete(request.uri);
    webCache.set(request.uri, cached);
    return cached;
  }
  const loading = fetch(request.uri, { headers: request.headers, credentials: request.withCookie ? 'include' : 'omit' }).then(
    async (response) => {
      if (!response.ok) throw new Error(`picture ${response.status}`);
      return URL.createObjectURL(await response.blob());
    },
  );
  // A failure is not kept: the next view tries again (the session may be back).
  loading.catch(() => webCache.delete(request.uri));
  remember(request.uri, loading);
  return loading;
}

/** Drops the web's fetched pictures (sign-out, tests). */
export function forgetWebPictures(): void {
  for (const loading of webCache.values())
    loading.then(
      (url) => URL.revokeObjectURL(url),
      () => undefined,
    );
  webCache.clear();
}
