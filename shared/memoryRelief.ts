/**
 * Gives memory back after a burst. A burst of large bodies or events leaves garbage that V8 only
 * collects when it next allocates, which an idle server may not do for hours, and glibc keeps
 * freed blocks unless told to map large ones separately (MALLOC_MMAP_THRESHOLD_, set by the
 * stack's launcher). When the process runs with --expose-gc and memory has grown by a good margin
 * since the last look, a full collection runs while the server is quiet.
 */
const CHECK_MS = 2000;
const GROWTH_BYTES = 24 * 1024 * 1024;

export function startMemoryRelief(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') return () => {};
  let settled = process.memoryUsage.rss();
  let previous = settled;
  const timer = setInterval(() => {
    const now = process.memoryUsage.rss();
    // Collect once growth has stopped, not in the middle of the burst.
    if (now > settled + GROWTH_BYTES && now <= previous) {
      gc();
      settled = process.memoryUsage.rss();
    } else if (now < settled) {
      settled = now;
    }
    previous = now;
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
