import { log } from '../../services/log';
import { ChatDatabase } from './core';
import { expoDriver } from './expoDriver';

// The app's store runs on expo-sqlite. A failed insert is the device's own trouble, with an
// SQL text no trader can act on: it goes to the log.
ChatDatabase.setDriver(expoDriver, { onInsertFailure: (message) => log.info('chat store insert failed', message) });

export * from './core';
