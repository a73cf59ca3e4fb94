import { useSyncExternalStore } from 'react';
import type { Workbox } from 'workbox-window';

import { logFailure } from '../../services/log';
import { afterFirstDraw } from './firstDraw';
import { importWorkbox } from './workboxWindow';

/**
 * The web app's service worker (web/serviceWorker.ts): registered once the page has loaded and its
 * first screen is drawn, so that neither its code nor its downloads compete with that screen, and asked again for a new build while the app stays open.
 * A new build's worker waits beside the running one: the app offers the update and moves to it
 * only when the trader taps the offer. A worker that took over from another tab's tap leaves
 * this page on its build until its trader taps too.
 */
const CHECK_EVERY_MS = 60 * 60 * 1000;
const SCRIPT = '/sw.js';

let offered = false;
let accepted = false;
let takenOver = false;
let watching = false;
let workbox: Workbox | undefined;
const listeners = new Set<() => void>();

function offer(): void {
  offered = true;
  for (const listener of listeners) listener();
}

export function watchForUpdates(): void {
  // Expo's development server serves no worker.
  if (watching || __DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  watching = true;
  const start = () =>
    importWorkbox().then(({ Workbox }) => register(new Workbox(SCRIPT)), logFailure('loading the worker’s registration failed'));
  const afterLoad = () => afterFirstDraw(() => void start());
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

function register(registered: Workbox): void {
  workbox = registered;
  workbox.addEventListener('waiting', offer);
  workbox.addEventListener('controlling', (event) => {
    // The first worker taking the page that installed it changes nothing the trader sees.
    if (!event.isUpdate && !event.isExternal) return;
    if (accepted) window.location.reload();
    else {
      takenOver = true;
      offer();
    }
  });
  const known = workbox;
  known.register().then(() => {
    setInterval(() => void known.update().catch(() => undefined), CHECK_EVERY_MS);
    // A phone wakes the page after hours: look for a new build then too.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void known.update().catch(() => undefined);
    });
  }, logFailure('registering the service worker failed'));
}

/** The trader's tap on the offer: the waiting build takes over and the page reloads onto it. */
export function acceptUpdate(): void {
  accepted = true;
  if (takenOver || !workbox) window.location.reload();
  else workbox.messageSkipWaiting();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a new build waits for the trader's tap. */
export function useUpdateOffered(): boolean {
  return useSyncExternalStore(subscribe, () => offered);
}
