import * as SplashScreen from 'expo-splash-screen';

// Held from the first load of the app until the navigation has drawn its first screen.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
