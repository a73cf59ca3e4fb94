import { Redis } from 'ioredis';

import { type LimitStore, LimitStoreUnavailable, type Tally } from './limitStore';

/**
 * Each step that reads and then writes is a Lua script, which Redis runs as one atomic step, so
 * two instances cannot both pass a limit between a read and a write.
 */
const SCRIPTS = {
  // KEYS[1] tally; ARGV amount, windowMs, slide ("1" or "0"). Answers {total, ttl}.
  limitAdd: `
local total = redis.call('INCRBY', KEYS[1], ARGV[1])
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 or ARGV[3] == '1' then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  ttl = tonumber(ARGV[2])
end
return {total, ttl}`,
  // KEYS[1] tally; ARGV amount, limit, windowMs. Answers {taken, total, ttl}.
  limitTake: `
local current = tonumber(redis.call('GET', KEYS[1]) or '0')
local ttl = redis.call('PTTL', KEYS[1])
if current + tonumber(ARGV[1]) > tonumber(ARGV[2]) then
  return {0, current, ttl}
end
local total = redis.call('INCRBY', KEYS[1], ARGV[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[3])
  ttl = tonumber(ARGV[3])
end
return {1, total, ttl}`,
  // KEYS[1] tally; answers {total, ttl}.
  limitRead: `
return {tonumber(redis.call('GET', KEYS[1]) or '0'), redis.call('PTTL', KEYS[1])}`,
  // KEYS[1] hold; ARGV ms. A longer hold stays.
  limitHold: `
if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[1]) then
  redis.call('SET', KEYS[1], '1', 'PX', ARGV[1])
end
return 1`,
  // KEYS[1] set; ARGV member, limit, windowMs. Answers 1 when a member, 0 when full.
  limitAdmit: `
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 1 then return 1 end
if redis.call('SCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('SADD', KEYS[1], ARGV[1])
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return 1`,
} as const;

type Scripted = Redis & {
  limitAdd(key: string, amount: number, windowMs: number, slide: string): Promise<[number, number]>;
  limitTake(key: string, amount: number, limit: number, windowMs: number): Promise<[number, number, number]>;
  limitRead(key: string): Promise<[number, number]>;
  limitHold(key: string, ms: number): Promise<number>;
  limitAdmit(key: string, member: string, limit: number, windowMs: number): Promise<number>;
};

const tallyOf = (total: number, ttl: number): Tally => ({ total: Number(total), resetInMs: Math.max(0, Number(ttl)) });

export interface RedisLimitStoreOptions {
  /** Put before every key, so that several servers (or tests) can share one Redis. */
  prefix: string;
  /** A command that takes longer fails, and the request with it, rather than wait on a Redis that is gone. */
  commandTimeoutMs?: number;
}

/** Tallies in Redis (or Valkey), shared by every instance that names the same server and prefix. */
export class RedisLimitStore implements LimitStore {
  private readonly redis: Scripted;
  private readonly prefix: string;

  constructor(url: string, options: RedisLimitStoreOptions) {
    const redis = new Redis(url, {
      commandTimeout: options.commandTimeoutMs ?? 2_000,
      // A request waits through at most one reconnection attempt, then fails.
      maxRetriesPerRequest: 1,
      lazyConnect: false,
    });
    // Connection errors surface on the commands; without a listener ioredis would also print each one.
    redis.on('error', () => undefined);
    for (const [name, lua] of Object.entries(SCRIPTS)) redis.defineCommand(name, { numberOfKeys: 1, lua });
    this.redis = redis as Scripted;
    this.prefix = options.prefix;
  }

  private key(key: string) {
    return `${this.prefix}${key}`;
  }

  /** Sets live under keys of their own: Redis refuses a set command on a key holding a number. */
  private setKey(key: string) {
    return `${this.prefix}set:${key}`;
  }

  private async run<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (error) {
      throw new LimitStoreUnavailable(error);
    }
  }

  async add(key: string, amount: number, windowMs: number, options: { slide?: boolean } = {}): Promise<Tally> {
    const [total, ttl] = await this.run(() =>
      this.redis.limitAdd(this.key(key), Math.trunc(amount), Math.max(1, Math.ceil(windowMs)), options.slide ? '1' : '0'),
    );
    return tallyOf(total, ttl);
  }

  async take(key: string, amount: number, limit: number, windowMs: number): Promise<Tally & { taken: boolean }> {
    const [taken, total, ttl] = await this.run(() =>
      this.redis.limitTake(this.key(key), Math.trunc(amount), limit, Math.max(1, Math.ceil(windowMs))),
    );
    return { taken: Number(taken) === 1, ...tallyOf(total, ttl) };
  }

  async read(key: string): Promise<Tally> {
    const [total, ttl] = await this.run(() => this.redis.limitRead(this.key(key)));
    return ttl < 0 ? { total: 0, resetInMs: 0 } : tallyOf(total, ttl);
  }

  async hold(key: string, ms: number): Promise<void> {
    await this.run(() => this.redis.limitHold(this.key(key), Math.max(1, Math.ceil(ms))));
  }

  async heldFor(key: string): Promise<number> {
    const ttl = await this.run(() => this.redis.pttl(this.key(key)));
    return Math.max(0, ttl);
  }

  async markFirst(key: string, ttlMs: number): Promise<boolean> {
    const answer = await this.run(() => this.redis.set(this.key(key), '1', 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX'));
    return answer === 'OK';
  }

  async admit(key: string, member: string, limit: number, windowMs: number): Promise<boolean> {
    const answer = await this.run(() => this.redis.limitAdmit(this.setKey(key), member, limit, Math.max(1, Math.ceil(windowMs))));
    return Number(answer) === 1;
  }

  async forget(key: string): Promise<void> {
    await this.run(() => this.redis.del(this.key(key), this.setKey(key)));
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
