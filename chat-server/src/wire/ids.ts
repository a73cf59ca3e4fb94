/*
 * Creates random ids and checks the form of incoming ones; the check accepts any a-z or 0-9, a
 * wider set than the alphabet used here.
 */
import { randomBytes } from 'node:crypto';

// Mattermost ids: 128 random bits in base32 with this alphabet, 26 characters of a-z and 0-9.
const ALPHABET = 'ybndrfg8ejkmcpqxot1uwisza345h769';

export function newId(): string {
  const bytes = randomBytes(16);
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // Older bits may overflow, but at most 12 are still unread.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // 128 bits make 25 characters with 3 bits left, padded with two zeros for the 26th.
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

const ID_PATTERN = /^[a-z0-9]{26}$/;

export function isValidId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
