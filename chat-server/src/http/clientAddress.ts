import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

/** The header in which the trading backend shows the secret the two servers share. */
export const FORWARDING_SECRET_HEADER = 'x-marevia-forwarding-secret';

/** Whom the server believes when a request names another client than its own connection. */
export interface ForwardingTrust {
  /** Reverse proxies in front (CHAT_TRUSTED_PROXIES): their X-Forwarded-For chain is believed. */
  trustedProxies: string[];
  /** What the trading backend sends with the client it signs in for (CHAT_FORWARDING_SECRET). */
  forwardingSecret?: string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function lastEntry(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header.join(',') : header;
  const last = value?.split(',').at(-1)?.trim();
  return last === undefined || last === '' ? undefined : last;
}

/**
 * The client's address as the limits count it. A forwarded address is believed only from the
 * trading backend, when its request carries the secret both servers share (the backend names
 * exactly one address, the trader's), or from a configured proxy in front (the nearest address in
 * X-Forwarded-For that is not itself a trusted proxy, Fastify's rule). From anyone else, the
 * header is the client's own word, and every client on one machine would choose its own address.
 */
export function clientAddressOf(trust: ForwardingTrust): (req: IncomingMessage) => string {
  const proxies = trust.trustedProxies.length > 0 ? proxyAddr.compile(trust.trustedProxies) : undefined;
  const secret = trust.forwardingSecret ? digest(trust.forwardingSecret) : undefined;
  const fromBackend = (req: IncomingMessage) => {
    const shown = req.headers[FORWARDING_SECRET_HEADER];
    return secret !== undefined && typeof shown === 'string' && timingSafeEqual(digest(shown), secret);
  };
  return (req) => {
    const own = req.socket.remoteAddress ?? '';
    if (fromBackend(req)) {
      const forwarded = lastEntry(req.headers['x-forwarded-for']);
      if (forwarded !== undefined && isIP(forwarded) !== 0) return forwarded;
    }
    if (proxies?.(own, 0)) return proxyAddr(req, proxies);
    return own;
  };
}

/**
 * Rewrites a request's forwarding headers to what is believed, before the HTTP framework reads
 * them: X-Forwarded-For holds the believed client alone (or goes when that is the connection
 * itself), X-Forwarded-Host and -Proto stay only from a configured proxy, and the secret never
 * goes further. The framework then takes the first hop of what is left as given
 * (`TRUST_REWRITTEN_HOP`).
 */
export function rewriteForwarding(trust: ForwardingTrust): (req: IncomingMessage) => void {
  const addressOf = clientAddressOf(trust);
  const proxies = trust.trustedProxies.length > 0 ? proxyAddr.compile(trust.trustedProxies) : undefined;
  return (req) => {
    const own = req.socket.remoteAddress ?? '';
    const client = addressOf(req);
    const headers = req.headers;
    delete headers[FORWARDING_SECRET_HEADER];
    if (client === own) delete headers['x-forwarded-for'];
    else headers['x-forwarded-for'] = client;
    if (!proxies?.(own, 0)) {
      delete headers['x-forwarded-host'];
      delete headers['x-forwarded-proto'];
    }
  };
}

/** Fastify's `trustProxy` over rewritten headers: the one forwarded hop left is believed. */
export const TRUST_REWRITTEN_HOP = (_address: string, hop: number) => hop === 0;
