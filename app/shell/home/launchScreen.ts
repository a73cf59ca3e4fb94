import * as SplashScreen from 'expo-splash-screen';

// Held from the first load of the app until the home page is built.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
