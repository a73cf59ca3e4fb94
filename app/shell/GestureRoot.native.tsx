import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The gesture library's root view, which phones need around everything that takes gestures. */
export const GestureRoot = GestureHandlerRootView;
