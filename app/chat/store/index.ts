import { ChatDatabase } from './core';
import { expoDriver } from './expoDriver';

// The app's store runs on expo-sqlite.
ChatDatabase.setDriver(expoDriver);

export * from './core';
