/**
 * Answers the page asked for before the app's script arrived. The web server writes into the page
 * a script that starts the home page's first public read while the bundle is still loading, and
 * keeps each answer under `<path> <body>` in `window.__MAREVIA_EARLY__` (scripts/web-server.ts).
 * The first request for the same path and body takes it instead of asking again, once, and only in
 * the page's first seconds: later, a fresh answer is worth the wait.
 */
const TAKEN_WITHIN_MS = 10_000;

type EarlyAnswers = Record<string, Promise<Response> | undefined>;

export function takeEarlyAnswer(path: string, body: string): Promise<Response> | undefined {
  const early = (globalThis as { __MAREVIA_EARLY__?: EarlyAnswers }).__MAREVIA_EARLY__;
  if (!early) return undefined;
  const key = `${path} ${body}`;
  const answer = early[key];
  delete early[key];
  const pageAge = typeof performance === 'undefined' ? 0 : performance.now();
  return pageAge <= TAKEN_WITHIN_MS ? answer : undefined;
}
