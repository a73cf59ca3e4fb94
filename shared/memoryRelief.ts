/**
 * Gives memory back after a burst. A burst of large bodies or events leaves garbage that V8 only
 * collects when it next allocates, which an idle server may not do for hours, and glibc keeps
 * freed blocks unless told to map large ones separately (MALLOC_MMAP_THRESHOLD_, set by the
 * stack's launcher). When the process runs with --expose-gc and memory has grown by a good margin
 * since the last look, a full collection runs while the server is quiet.
 * Reading the resident size opens a file: with no descriptor left that throws (EMFILE), and a
 * look that fails is skipped rather than allowed to end the process.
 */
const CHECK_MS = 2000;
const GROWTH_BYTES = 24 * 1024 * 1024;

function residentBytes(): number | undefined {
  try {
    return process.memoryUsage.rss();
  } catch {
    return undefined;
  }
}

export function startMemoryRelief(): () => void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') return () => {};
  let settled = residentBytes() ?? 0;
  let previous = settled;
  const timer = setInterval(() => {
    const now = residentBytes();
    if (now === undefined) return;
    // Collect once growth has stopped, not in the middle of the burst.
    if (now > settled + GROWTH_BYTES && now <= previous) {
      gc();
      settled = residentBytes() ?? now;
    } else if (now < settled) {
      settled = now;
    }
    previous = now;
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
