import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';
import { App } from './App';
import { AppIdentity } from './identity';

export function registerRoot(): void {
  AppRegistry.registerComponent(AppIdentity.registeredName, () => App);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(AppIdentity.registeredName, { rootTag });
}
