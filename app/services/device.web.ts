import { Platform } from 'react-native';

import appConfig from '../../app.json';

/**
 * A web page has no installed version: the app's own version from its configuration (read
 * straight from app.json, which is what expo-constants would give, without its module on the
 * first screen's script).
 */
export function installedVersion(): string {
  return appConfig.expo.version;
}

/** The operating system's name ("web" in a browser). */
export function osName(): string {
  return Platform.OS;
}
