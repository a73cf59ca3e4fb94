import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

import { FairLimiter, type Owner } from '../../../shared/limiter';

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// scrypt runs on libuv's four pool threads, which file reads share: two hashes at a time leave them
// room; the rest wait their turn (about 40 ms each), taken round the addresses asking, so that one
// address's flood of sign-ins delays another's by a turn at most. Past its share (as many as a
// shop's traders signing in at once) an address or account is refused (429), past the whole queue
// everyone is (503), rather than left to time out.
const hashing = new FairLimiter({
  concurrency: 2,
  waitingInAll: 400,
  shares: { address: { running: 2, waiting: 64 }, account: { running: 2, waiting: 64 } },
});

/** Who the hash is for: turns go round the addresses, and each account has a share of its own. */
export type HashOwner = Owner<'address' | 'account'>;

function derive(password: string, salt: Buffer, options: ScryptOptions, owner: HashOwner): Promise<Buffer> {
  return hashing.run(
    owner,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, owner: HashOwner = {}): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS, owner);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, owner: HashOwner = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, owner);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the login id is unknown, so that a miss costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64'));
  return dummyHash;
}
