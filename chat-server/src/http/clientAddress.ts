import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

/**
 * The client's address as the limits count it: the connection's own, or, when the connection
 * comes from a trusted proxy (the trading backend, a reverse proxy), the nearest address in
 * X-Forwarded-For that is not itself trusted — the same rule Fastify applies to `req.ip`.
 */
export function clientAddressOf(trustedProxies: string[]): (req: IncomingMessage) => string {
  if (trustedProxies.length === 0) return (req) => req.socket.remoteAddress ?? '';
  const trust = proxyAddr.compile(trustedProxies);
  return (req) => proxyAddr(req, trust);
}
