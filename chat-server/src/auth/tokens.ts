import type { IncomingHttpHeaders } from 'node:http';

import fastifyCookie from '@fastify/cookie';

export const AUTH_COOKIE = 'MMAUTHTOKEN';
export const USER_COOKIE = 'MMUSERID';
export const CSRF_COOKIE = 'MMCSRF';

export interface PresentedToken {
  token: string;
  /** True when the token came from the cookie and no Authorization header repeats it. */
  cookieOnly: boolean;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  return header ? fastifyCookie.parse(header) : {};
}

export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^\s*bearer\s+(\S+)\s*$/i);
  return match ? match[1]! : '';
}

/** The cookie wins over the Authorization header, as Mattermost reads them. */
export function presentedToken(headers: IncomingHttpHeaders): PresentedToken | undefined {
  const fromCookie = parseCookies(headers.cookie)[AUTH_COOKIE] ?? '';
  const fromHeader = bearerToken(headers.authorization);
  if (fromCookie !== '') return { token: fromCookie, cookieOnly: fromHeader !== fromCookie };
  if (fromHeader !== '') return { token: fromHeader, cookieOnly: false };
  return undefined;
}
