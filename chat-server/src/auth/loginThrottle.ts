import { createHash } from 'node:crypto';

import type { LimitStore } from '../../../shared/limitStore';
import type { LoginLimits } from '../limits';

/** A quiet hour forgives earlier failures: each failure restarts a tally's hour. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** How long an address or a device is remembered as one the account signed in from. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;

export interface SignInAttempt {
  /** The login id as typed, trimmed and lower-cased: the account's key whether or not it exists. */
  account: string;
  /** The account's user, when there is one. */
  userId: string | undefined;
  address: string;
  /** The device id of the sign-in body (a push token), if any. */
  deviceId: string;
  /** The user of a valid session the sign-in carries (the app sends the one it holds), if any. */
  sessionUserId: string | undefined;
  /** That session's id. */
  sessionId?: string;
  /** Never trusted (the current password at a password change). */
  untrusted?: boolean;
}

export type Verdict = { allowed: true } | { allowed: false; waitMs: number };

const digest = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * Failed sign-ins counted where all instances see them (the limit store), keyed so that an
 * attacker locks out only himself:
 * - per account *and* address: a guesser at one address holds that pair, never the owner elsewhere;
 * - per address: one address guessing at many accounts;
 * - per account from anywhere, higher: many machines guessing one password.
 * Each tally gives its free failures, then every failure holds its key for a delay that doubles up
 * to `maxDelayMs`, so the lock always ends; tries while held are refused before any hashing.
 *
 * The owner is never locked out by others: a sign-in that carries a valid session of the account,
 * or comes from a device the account signed in from before, runs in a lane of its own (that
 * session's, that device's), held only by its own failures, never by anyone else's at the same
 * address or elsewhere (its failures still count on the address and the account). A sign-in from
 * an address the account used before, which anyone behind that address shares, is trusted less:
 * while a hold lasts it may still try once every `trustedRetryMs`. Known accounts and unknown
 * names are counted alike, so 429 and 401 say nothing of which phones are registered.
 *
 * Attempts of one account from one address run one after another in this process, so a burst of
 * parallel tries sees each other's outcome, while parallel right passwords all succeed.
 */
export function loginThrottle(store: LimitStore, limits: LoginLimits) {
  const running = new Map<string, Promise<unknown>>();
  const keys = (attempt: Pick<SignInAttempt, 'account' | 'address'>) => ({
    pair: `login:pair:${digest(`${attempt.address}\n${attempt.account}`)}`,
    address: `login:address:${digest(attempt.address)}`,
    account: `login:account:${digest(attempt.account)}`,
  });
  const knownAddress = (userId: string, address: string) => `login:known:${userId}:address:${digest(address)}`;
  const knownDevice = (userId: string, deviceId: string) => `login:known:${userId}:device:${digest(deviceId)}`;
  const delayFor = (over: number) => Math.min(limits.maxDelayMs, limits.baseDelayMs * 2 ** Math.min(over, 30));

  async function isKnown(key: string): Promise<boolean> {
    return (await store.read(key)).total > 0;
  }

  /**
   * Where the attempt runs: the owner's own lane (its session's or its known device's), else the
   * shared tallies, trusted for a retry when the address is one the account used. The same reads
   * for a user and for a name nobody has, so the time taken says nothing.
   */
  async function standing(attempt: SignInAttempt): Promise<{ lane?: string; trusted: boolean }> {
    const userId = attempt.userId ?? 'nobody';
    const [address, device] = await Promise.all([
      isKnown(knownAddress(userId, attempt.address)),
      attempt.deviceId === '' ? Promise.resolve(false) : isKnown(knownDevice(userId, attempt.deviceId)),
    ]);
    if (attempt.userId === undefined || attempt.untrusted) return { trusted: false };
    if (attempt.sessionUserId === attempt.userId && attempt.sessionId) {
      return { lane: `login:lane:${digest(`session\n${attempt.sessionId}`)}`, trusted: true };
    }
    if (device) return { lane: `login:lane:${digest(`device\n${attempt.userId}\n${attempt.deviceId}`)}`, trusted: true };
    return { trusted: attempt.sessionUserId === attempt.userId || address };
  }

  async function failed(tally: string, free: number): Promise<void> {
    const { total } = await store.add(tally, 1, FORGET_AFTER_MS, { slide: true });
    if (total >= free) await store.hold(`${tally}:hold`, delayFor(total - free));
  }

  return {
    /**
     * Runs one sign-in: `check` (the password comparison, which hashes) only when the attempt may
     * try now. Answers the verdict and, when allowed, whether the password matched.
     */
    async attempt(attempt: SignInAttempt, check: () => Promise<boolean>): Promise<Verdict & { matched?: boolean }> {
      const k = keys(attempt);
      const place = await standing(attempt);
      // Tries of one lane (or of one account from one address) run one after another.
      const tally = place.lane ?? k.pair;
      const previous = running.get(tally) ?? Promise.resolve();
      const turn = previous
        .catch(() => undefined)
        .then(async (): Promise<Verdict & { matched?: boolean }> => {
          const holds = place.lane
            ? [store.heldFor(`${place.lane}:hold`)]
            : [store.heldFor(`${k.pair}:hold`), store.heldFor(`${k.address}:hold`), store.heldFor(`${k.account}:hold`)];
          const waitMs = Math.max(...(await Promise.all(holds)));
          if (waitMs > 0) {
            const retry = !place.lane && place.trusted && (await store.take(`${k.pair}:trusted`, 1, 1, limits.trustedRetryMs)).taken;
            if (!retry) return { allowed: false, waitMs };
          }
          // Counted ahead on the address and the account, so parallel tries at other accounts (or
          // from other addresses) cannot all pass those tallies before any has failed.
          await Promise.all([
            store.add(k.address, 1, FORGET_AFTER_MS, { slide: true }),
            store.add(k.account, 1, FORGET_AFTER_MS, { slide: true }),
          ]);
          const matched = await check();
          if (matched && attempt.userId !== undefined) {
            await Promise.all([
              store.add(k.address, -1, FORGET_AFTER_MS),
              store.add(k.account, -1, FORGET_AFTER_MS),
              store.forget(tally),
              store.forget(`${tally}:hold`),
              // The owner's own lane leaves the shared tallies to those who made them.
              place.lane ? Promise.resolve() : store.forget(`${k.pair}:trusted`),
              store.add(knownAddress(attempt.userId, attempt.address), 1, KNOWN_FOR_MS, { slide: true }),
              attempt.deviceId === ''
                ? Promise.resolve()
                : store.add(knownDevice(attempt.userId, attempt.deviceId), 1, KNOWN_FOR_MS, { slide: true }),
            ]);
            return { allowed: true, matched: true };
          }
          await failed(tally, limits.accountFailures);
          const [address, account] = await Promise.all([store.read(k.address), store.read(k.account)]);
          if (address.total >= limits.addressFailures)
            await store.hold(`${k.address}:hold`, delayFor(address.total - limits.addressFailures));
          if (account.total >= limits.accountAnywhereFailures) {
            await store.hold(`${k.account}:hold`, delayFor(account.total - limits.accountAnywhereFailures));
          }
          return { allowed: true, matched: false };
        });
      running.set(tally, turn);
      try {
        return await turn;
      } finally {
        if (running.get(tally) === turn) running.delete(tally);
      }
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
