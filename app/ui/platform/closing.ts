import { closeApp } from './closeApp';

/** The pause between a sign-out (or a refusal of consent) and the closing of the app. */
export const CLOSE_DELAY_MS = 5000;

/** Closes the app after the pause, so the trader can read what was said last. */
export function closeAppSoon(): void {
  setTimeout(closeApp, CLOSE_DELAY_MS);
}
