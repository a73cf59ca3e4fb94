import { AlertHost, showPlatformAlert } from './platformAlert';
import type { AlertButton } from './types';

export type { AlertButton } from './types';
export { AlertHost };
export { showToast, ToastHost } from './toast';

/** One-button dialog; pressing the button closes it, then calls `onPress` when given. */
export function alertTip(title: string, message: string, buttonText: string, onPress?: () => void): void {
  showPlatformAlert(title ?? '', message, [{ text: buttonText, onPress }]);
}

/** Dialog with several buttons (a confirmation, for instance). */
export function alertChoice(title: string, message: string, buttons: AlertButton[]): void {
  showPlatformAlert(title ?? '', message, buttons);
}

/** Plain dialog with an error's text (chat failures), with the platform's default button. */
export function alertError(message: string): void {
  showPlatformAlert('', message, [{ text: '好的' }]);
}
