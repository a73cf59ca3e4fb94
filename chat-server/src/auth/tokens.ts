import type { IncomingHttpHeaders } from 'node:http';

import fastifyCookie from '@fastify/cookie';

export const AUTH_COOKIE = 'MMAUTHTOKEN';
export const USER_COOKIE = 'MMUSERID';
export const CSRF_COOKIE = 'MMCSRF';

export interface PresentedToken {
  token: string;
  /**
   * Where the token came from. A cookie rides along on any request the browser makes, so a write
   * authenticated by it needs proof that the app itself sent it, whatever else the request carries.
   */
  location: 'cookie' | 'header';
}

export function parseCookies(header: string | undefined): Record<string, string> {
  return header ? fastifyCookie.parse(header) : {};
}

export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^\s*bearer\s+(\S+)\s*$/i);
  return match ? match[1]! : '';
}

/**
 * The session token of a request. The cookie wins over the Authorization header, as Mattermost
 * reads them (`ParseAuthTokenFromRequest`): a browser tab that holds a token of its own is still
 * served as the cookie's account, which is why the web app keeps no token at all.
 */
export function presentedToken(headers: IncomingHttpHeaders): PresentedToken | undefined {
  const fromCookie = parseCookies(headers.cookie)[AUTH_COOKIE] ?? '';
  if (fromCookie !== '') return { token: fromCookie, location: 'cookie' };
  const fromHeader = bearerToken(headers.authorization);
  if (fromHeader !== '') return { token: fromHeader, location: 'header' };
  return undefined;
}
