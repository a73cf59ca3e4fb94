import { closeApp } from '../../ui/platform/closeApp';

/** On the phone a sign-out closes the app after the pause. */
export function leaveAfterSignOut(delayMs: number): void {
  setTimeout(closeApp, delayMs);
}
