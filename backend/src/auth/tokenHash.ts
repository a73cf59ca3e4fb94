import { createHash } from 'node:crypto';

/** A session token's SHA-256, under which the backend remembers a token without keeping it. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
