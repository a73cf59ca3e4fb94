/**
 * The floor for the web figures: a bare Expo app with the same navigation libraries as the app
 * (tabs around a native stack, screens, safe area, gesture handler) and one text screen.
 * It is written to a temporary folder whose node_modules is a link to the repository's, and
 * exported with the repository's Expo CLI, so it needs no install and no network.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../../scripts/stack';

/** The text of the bare app's first screen; the benchmark waits for it. */
export const BARE_FIRST_SCREEN_TEXT = '首屏已就绪';

const INDEX_JS = `import React from 'react';
import { Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { enableScreens } from 'react-native-screens';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

enableScreens();
const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const h = React.createElement;

function FirstScreen() {
  return h(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, h(Text, null, ${JSON.stringify(BARE_FIRST_SCREEN_TEXT)}));
}

function OtherScreen() {
  return h(View, { style: { flex: 1 } });
}

function TabScreens() {
  return h(
    Tabs.Navigator,
    { screenOptions: { headerShown: false } },
    h(Tabs.Screen, { name: 'Home', component: FirstScreen, options: { tabBarAccessibilityLabel: '首页' } }),
    h(Tabs.Screen, { name: 'Other', component: OtherScreen, options: { tabBarAccessibilityLabel: '其他' } }),
  );
}

function App() {
  return h(
    GestureHandlerRootView,
    { style: { flex: 1 } },
    h(
      SafeAreaProvider,
      null,
      h(NavigationContainer, null, h(Stack.Navigator, { screenOptions: { headerShown: false } }, h(Stack.Screen, { name: 'Tabs', component: TabScreens }), h(Stack.Screen, { name: 'Detail', component: OtherScreen }))),
    ),
  );
}

registerRootComponent(App);
`;

// Metro follows the node_modules link to the repository, so that folder must be watched too.
const METRO_CONFIG = `const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(path.join(__dirname, 'node_modules'))];
module.exports = config;
`;

/** Writes the bare app into `dir` (created). */
export function writeBareApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-floor', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify(
      { expo: { name: 'Bare', slug: 'bare-floor', version: '1.0.0', web: { bundler: 'metro', output: 'single', lang: 'zh-CN' } } },
      null,
      2,
    ),
  );
  writeFileSync(path.join(dir, 'index.js'), INDEX_JS);
  writeFileSync(path.join(dir, 'metro.config.js'), METRO_CONFIG);
  symlinkSync(realpathSync(path.join(repoRoot, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
}

/** Runs `expo export --platform web` of the project in `projectDir` into `outDir`. */
export function exportWeb(
  projectDir: string,
  outDir: string,
  options: { env?: Record<string, string>; args?: string[]; log?: (line: string) => void } = {},
): Promise<void> {
  const { env = {}, args = [], log = () => undefined } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, ...args],
      { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const tail: string[] = [];
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line.trim()) continue;
        tail.push(line);
        if (tail.length > 40) tail.shift();
        log(line);
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`web export in ${projectDir} failed (exit ${code}):\n${tail.join('\n')}`)),
    );
  });
}

/** Writes and exports the bare app; resolves with the export folder. */
export async function buildBareApp(workDir: string, log?: (line: string) => void): Promise<string> {
  const projectDir = path.join(workDir, 'bare-app');
  const outDir = path.join(workDir, 'bare-web');
  writeBareApp(projectDir);
  await exportWeb(projectDir, outDir, { log, args: ['--source-maps'] });
  return outDir;
}
