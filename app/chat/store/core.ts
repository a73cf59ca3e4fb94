// The store without an engine: Node code (the benchmark) loads it through this one module
// and installs its own driver; the app goes through index.ts, which installs expo-sqlite.
export { ChatDatabase, databaseFileName, insertRowsStatements } from './ChatDatabase';
export { ChannelStore, CHANNELS_WITH_LAST_MESSAGE } from './ChannelStore';
export { MessageStore, NEWEST_PAGE, PAGE_BEFORE_ANCHOR, PAGE_SIZE } from './MessageStore';
export { ChannelRecord } from './ChannelRecord';
export { DeliveryStore, NEWEST_SERVER_TIMES } from './DeliveryStore';
export type { PendingState } from './DeliveryStore';
export { toChannelRow, toMessageRow } from './conversions';
export type { ServerChannel, ServerPost } from './conversions';
export {
  CHANNEL_TABLE,
  CLEARED_TABLE,
  CREATE_MESSAGE_INDEX,
  CREATE_MESSAGE_TABLE,
  CREATE_PENDING_TABLE,
  MESSAGE_TABLE,
  PENDING_TABLE,
} from './schema';
export type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sqlDriver';
export type { ChannelFields, ChannelListRow, ChannelRow, MessageRow, StoreCallback } from './types';
