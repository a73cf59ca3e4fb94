// Metro configuration: expo-sqlite on web ships a wasm build of SQLite.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// Server, test, benchmark and build folders at the top of the repository are not part of the app.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const skipped = ['backend', 'chat-server', 'e2e', 'bench', '.data', 'dist'].map(
  (folder) => new RegExp('^' + escape(path.join(__dirname, folder) + path.sep) + '.*'),
);
config.resolver.blockList = skipped;
module.exports = config;
