import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './App';
import { AppIdentity } from './identity';

export function registerRoot(): void {
  AppRegistry.registerComponent(AppIdentity.registeredName, () => App);
  // Expo's native host and development client start the component registered as "main".
  registerRootComponent(App);
}
