import { type LimitStore, MemoryLimitStore } from './limitStore';
import { RedisLimitStore } from './redisLimitStore';

/**
 * The store a server keeps its limits in: Redis (or Valkey) when a URL is set, else the server's
 * own (`local`, the store of one process unless the server brings a shared one of its own).
 * `prefix` keeps the servers', and the test runs', keys apart on one Redis.
 */
export function openLimitStore(options: { redisUrl?: string; prefix: string; local?: () => LimitStore }): LimitStore {
  if (options.redisUrl) return new RedisLimitStore(options.redisUrl, { prefix: options.prefix });
  return options.local?.() ?? new MemoryLimitStore();
}
