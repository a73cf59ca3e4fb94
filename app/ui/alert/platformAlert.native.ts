import { Alert } from 'react-native';

import type { AlertButton } from './types';

/** The platform's own modal alert dialog. */
export function showPlatformAlert(title: string, message: string, buttons: AlertButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** Native dialogs need no host in the React tree. */
export function AlertHost(): null {
  return null;
}
