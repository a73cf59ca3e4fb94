/**
 * Jest's Expo setup swaps the global fetch for the app runtime's stand-in, keeping Node's own
 * as `originalfetch` (sic). Tests that talk to a real server put Node's back.
 */
export function installNodeFetch(): void {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') throw new Error("Node's fetch is not available in this test environment");
  globalThis.fetch = original;
}
