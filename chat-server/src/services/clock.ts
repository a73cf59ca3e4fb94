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
  // Plain milliseconds are kept strictly increasing for now: the app still pages by time alone and
  // would skip posts sharing one (Mattermost's times are not unique).
  let last = 0;
  return {
    now: () => {
      if (step > 1) return Math.floor(source() / step) * step;
      last = Math.max(source(), last + 1);
      return last;
    },
  };
}
