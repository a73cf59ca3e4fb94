// Metro configuration: expo-sqlite on web ships a wasm build of SQLite.
const crypto = require('crypto');
const os = require('os');
const path = require('path');
const { FileStore } = require('metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Modules are evaluated when first used rather than all at start-up.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Metro bundles every module a file names, even those only a path never taken reaches. A
// production build leaves out:
//  - Expo's development tools, reached (by expo-sqlite) only behind `__DEV__`;
//  - on the web, the gesture library's deprecated legacy web implementation (its own copy of
//    Hammer.js, some 15 KB gzip), used only after `enableLegacyWebImplementation()`, which the
//    app and its libraries never call;
//  - on the web, the keyboard library's components that the chat library does not take: it is
//    given only the three it imports (metro.chat-keyboard.js).
const GESTURE_HANDLER_WEB = /[\\/]react-native-gesture-handler[\\/]lib[\\/]module[\\/](web[\\/]Gestures|RNGestureHandlerModule\.web)\.js$/;
const LEGACY_WEB_GESTURES = /^\.\.?\/web_hammer\//;
const CHAT_LIBRARY = /[\\/]node_modules[\\/]react-native-gifted-chat[\\/]/;
const CHAT_KEYBOARD = path.join(__dirname, 'metro.chat-keyboard.js');
if (process.env.NODE_ENV === 'production') {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === 'expo/devtools') return { type: 'empty' };
    if (platform === 'web' && LEGACY_WEB_GESTURES.test(moduleName) && GESTURE_HANDLER_WEB.test(context.originModulePath)) {
      return { type: 'empty' };
    }
    if (platform === 'web' && moduleName === 'react-native-keyboard-controller' && CHAT_LIBRARY.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: CHAT_KEYBOARD };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

// Server, test, benchmark and build folders at the top of the repository are not part of the app.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['backend', 'chat-server', 'e2e', 'bench', '.data', 'dist'].map(
  (folder) => new RegExp('^' + escape(path.join(__dirname, folder) + path.sep) + '.*'),
);

// The build settings (EXPO_PUBLIC_*) are inlined when a module is transformed, and Metro's cache
// does not know about them: builds for different settings keep separate caches.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsHash = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
// MAREVIA_METRO_CACHE puts the cache somewhere of the caller's (test stacks remove theirs).
const cacheRoot = process.env.MAREVIA_METRO_CACHE || path.join(os.tmpdir(), 'marevia-metro');
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, settingsHash) })];

module.exports = config;
