let last = 0;

/** Milliseconds, strictly increasing within the process, so posts keep their order. */
export function nextTime(): number {
  last = Math.max(Date.now(), last + 1);
  return last;
}
