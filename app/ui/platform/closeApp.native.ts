import { BackHandler } from 'react-native';

/** Ends the app (Android leaves the process; iOS apps cannot close themselves). */
export function closeApp(): void {
  BackHandler.exitApp();
}
