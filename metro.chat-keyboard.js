// What the chat library takes from react-native-keyboard-controller, and no more: on the web,
// Metro hands the chat library this module in place of the package's entry, which brings every
// keyboard-aware scroll view and toolbar of the package (some 15 KB gzip the web never runs).
// The app's own imports of the package still get all of it. A test
// (app/ui/__tests__/giftedChatKeyboard.test.ts) keeps this list in step with the chat library.
exports.KeyboardProvider = require('react-native-keyboard-controller/lib/module/animated').KeyboardProvider;
exports.KeyboardAvoidingView = require('react-native-keyboard-controller/lib/module/components/KeyboardAvoidingView').default;
exports.OverKeyboardView = require('react-native-keyboard-controller/lib/module/views/OverKeyboardView').default;
