/**
 * The server's time for posts, channels and accounts: Mattermost's milliseconds, which several
 * posts may share (Mattermost gives no post a time of its own). With `granularityMs` above 1 the
 * times are rounded down to that step, so that tests and journeys can make many posts share one
 * `create_at` on purpose.
 */
export interface Clock {
  now(): number;
}

export function createClock(granularityMs = 1, source: () => number = Date.now): Clock {
  const step = Math.max(1, Math.floor(granularityMs));
  return { now: () => Math.floor(source() / step) * step };
}
