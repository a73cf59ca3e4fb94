import { View } from 'react-native';

/**
 * On the web the gesture library needs no root view, and a plain one keeps the library (and the
 * animation library it pulls in) out of the first screen's script: only the screens that take
 * gestures bring it.
 */
export const GestureRoot = View;
