/**
 * Gives memory back after a burst. A burst of large bodies, events or connections leaves garbage
 * that V8 only collects when it next allocates, which an idle server may not do for hours, and
 * glibc keeps freed blocks unless told to map large ones separately (MALLOC_MMAP_THRESHOLD_, set
 * by the stack's launcher). When the process runs with --expose-gc and memory has grown by a good
 * margin since the last look, a full collection runs while the server is quiet; V8 shrinks its
 * heap a step per collection, so it collects again at the next looks while that still gives
 * memory back.
 * Reading the resident size opens a file: with no descriptor left that throws (EMFILE), and a
 * look that fails is skipped rather than allowed to end the process.
 */
const CHECK_MS = 2000;
const GROWTH_BYTES = 24 * 1024 * 1024;
/** A collection after a burst is followed by more while each gives back at least this much… */
const STILL_SHRINKING_BYTES = 2 * 1024 * 1024;
/** …at most this many times. */
const MORE_COLLECTIONS = 5;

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
  let collectionsLeft = 0;
  const timer = setInterval(() => {
    const now = residentBytes();
    if (now === undefined) return;
    if (collectionsLeft > 0) {
      gc();
      collectionsLeft = previous - now >= STILL_SHRINKING_BYTES ? collectionsLeft - 1 : 0;
      settled = Math.min(settled, now);
    } else if (now > settled + GROWTH_BYTES && now <= previous) {
      // Collect once growth has stopped, not in the middle of the burst.
      gc();
      settled = residentBytes() ?? now;
      collectionsLeft = MORE_COLLECTIONS;
    } else if (now < settled) {
      settled = now;
    }
    previous = now;
  }, CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
