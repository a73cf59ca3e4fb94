import { ChatStores } from './core';
import { expoDriver } from './expoDriver';

/** The app's stores run on expo-sqlite. */
export const appStores = new ChatStores(expoDriver);

export * from './core';
