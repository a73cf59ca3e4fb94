// Expo's runtime, with the loader of the chunks that `import()` splits off the bundle.
import 'expo';
import '@expo/metro-runtime';

import { AppRegistry } from 'react-native';

import { colors } from '../ui/theme';
import { App } from './App';
import { AppIdentity } from './identity';
import { beginRestore } from './startup';

/**
 * A dialog takes the focus when it opens so that keyboard users land in it; the browser would
 * draw its black focus frame around the whole dialog. Controls keep a focus frame, text fields
 * in the app's red rather than the browser's heavy black; a clicked switch draws none.
 */
function hideDialogFocusFrame(): void {
  const style = document.createElement('style');
  style.textContent =
    '[role="dialog"]:focus, [aria-modal="true"]:focus { outline: none; }\n' +
    `input:focus-visible, textarea:focus-visible { outline: 1px solid ${colors.accent}; }`;
  document.head.appendChild(style);
}

export function registerRoot(): void {
  hideDialogFocusFrame();
  beginRestore();
  AppRegistry.registerComponent(AppIdentity.registeredName, () => App);
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(AppIdentity.registeredName, { rootTag });
}
