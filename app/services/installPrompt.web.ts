import { useSyncExternalStore } from 'react';

/**
 * Adding the web app to the phone's home screen. Chromium browsers announce that the app can be
 * installed (`beforeinstallprompt`) and show their own dialog when asked; the event is kept from
 * the start, since it may come before the personal page is ever drawn. Other browsers (Safari,
 * Firefox) install from their own menus, so the way there is told in words. The offer is made
 * once: after it was answered, or once the app runs installed, it is not made again.
 */
export type InstallOffer =
  /** The browser's own install dialog can be shown. */
  | { kind: 'prompt' }
  /** The browser installs from its menu: these are the steps. */
  | { kind: 'steps'; steps: string }
  | { kind: 'none' };

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const ANSWERED_KEY = 'marevia:installOffer';
export const IOS_STEPS = '点击浏览器底部的“分享”按钮，再选择“添加到主屏幕”。';
export const MENU_STEPS = '在浏览器菜单中选择“添加到主屏幕”或“安装应用”。';

let prompt: InstallPromptEvent | undefined;
let current: InstallOffer = { kind: 'none' };
const listeners = new Set<() => void>();

function answered(): boolean {
  try {
    return localStorage.getItem(ANSWERED_KEY) !== null;
  } catch {
    return false;
  }
}

function runsInstalled(): boolean {
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  return standalone || (navigator as { standalone?: boolean }).standalone === true;
}

function decide(): void {
  const isIos = /iPhone|iPad|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  // Chromium says by its event whether (and when) it can install; until then there is nothing to offer.
  const chromium = 'BeforeInstallPromptEvent' in window;
  const next: InstallOffer =
    answered() || runsInstalled()
      ? { kind: 'none' }
      : prompt
        ? { kind: 'prompt' }
        : chromium
          ? { kind: 'none' }
          : { kind: 'steps', steps: isIos ? IOS_STEPS : MENU_STEPS };
  if (next.kind === current.kind) return;
  current = next;
  for (const listener of listeners) listener();
}

let watching = false;

/** Called once at start: keeps the browser's install event for the offer. */
export function watchInstallPrompt(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    // The browser's own mini-bar stays away: the personal page makes the offer.
    event.preventDefault();
    prompt = event as InstallPromptEvent;
    decide();
  });
  window.addEventListener('appinstalled', () => markInstallOfferAnswered());
  decide();
}

/** The offer was answered (added, refused, or the steps read): it is not made again. */
export function markInstallOfferAnswered(): void {
  try {
    localStorage.setItem(ANSWERED_KEY, String(Date.now()));
  } catch {
    // Private mode: the offer may come back next time.
  }
  prompt = undefined;
  decide();
}

/** Shows the browser's install dialog; the offer counts as answered whatever the trader chose. */
export async function promptInstall(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
  const event = prompt;
  if (!event) return 'unavailable';
  prompt = undefined;
  try {
    await event.prompt();
    return (await event.userChoice).outcome;
  } finally {
    markInstallOfferAnswered();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useInstallOffer(): InstallOffer {
  return useSyncExternalStore(subscribe, () => current);
}
