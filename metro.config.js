// Metro configuration: expo-sqlite on web ships a wasm build of SQLite.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Server, test and benchmark folders are not part of the app bundle.
config.resolver.blockList = [/\/(backend|chat-server|e2e|bench|\.data|dist)\/.*/];
module.exports = config;
