import { createHash } from 'node:crypto';

/** Tokens are stored only as their SHA-256, so a copy of the database holds no usable session. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
