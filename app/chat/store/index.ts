import { alertError } from '../../services/alert';
import { ChatDatabase } from './core';
import { expoDriver } from './expoDriver';

// The app's store runs on expo-sqlite; a failed insert is shown with its error text.
ChatDatabase.setDriver(expoDriver, { onInsertFailure: alertError });

export * from './core';
