import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** A web page has no installed version: the app's own version from its configuration. */
export function installedVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

/** The operating system's name ("web" in a browser). */
export function osName(): string {
  return Platform.OS;
}
