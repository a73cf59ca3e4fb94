import { alertError } from '../../services/alert';
import { ChatDatabase } from './ChatDatabase';
import { expoDriver } from './expoDriver';

// The app's store runs on expo-sqlite; a failed insert is shown with its error text.
ChatDatabase.useDriver(expoDriver, { onInsertFailure: alertError });

export { ChatDatabase, databaseFileName } from './ChatDatabase';
export { ChannelStore } from './ChannelStore';
export { MessageStore, PAGE_SIZE } from './MessageStore';
export { ChannelRecord } from './ChannelRecord';
export { toChannelRow, toMessageRow } from './conversions';
export type { ServerChannel, ServerPost } from './conversions';
export { CHANNEL_TABLE, MESSAGE_TABLE } from './schema';
export type { ChannelFields, ChannelListRow, ChannelRow, MessageRow, StoreCallback } from './types';
