import { useSyncExternalStore } from 'react';

/**
 * The moment the navigation has drawn its first screen. Whatever that screen does not draw (the
 * app-open mark, the version check, the service worker, the dialogs that may open over it, chat)
 * waits for it, so that on a slow phone none of it holds up the first screen.
 */
let drawn = false;
let announceDrawn: () => void = () => undefined;
const firstDraw = new Promise<void>((resolve) => (announceDrawn = resolve));
const listeners = new Set<() => void>();

let marked = false;

/**
 * Runs `then` once the screen just committed has been painted: the navigation says it is ready
 * before the browser has painted it, and what is mounted at once would join that same task.
 */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}

/** Called once the navigation has drawn its first screen; what waits for it runs after that screen is painted. */
export function markFirstScreenDrawn(): void {
  if (marked) return;
  marked = true;
  afterPaint(() => {
    drawn = true;
    announceDrawn();
    for (const listener of [...listeners]) listener();
  });
}

/** Resolves once the first screen is drawn. */
export function firstScreenDrawn(): Promise<void> {
  return firstDraw;
}

/** Longest wait for an idle moment: a page kept busy still gets the work done soon after. */
const IDLE_WAIT_MS = 1000;

/** Runs `work` once the first screen is drawn and the page has had a moment to show it. */
export function afterFirstDraw(work: () => void): void {
  void firstDraw.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    else setTimeout(work, 0);
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isDrawn = () => drawn;

/** Whether the first screen is drawn, redrawn when it is: what is mounted only after it. */
export function useFirstScreenDrawn(): boolean {
  return useSyncExternalStore(subscribe, isDrawn, isDrawn);
}
