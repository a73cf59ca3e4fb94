// The store without an engine: Node code (tests, benchmarks) loads it through this module and
// brings its own driver; the app goes through index.ts, which uses expo-sqlite.
export { CHANNELS_WITH_LAST_MESSAGE } from './channels';
export { ChatStore, ChatStores } from './ChatStore';
export type { ServerChannel, ServerPost } from './conversions';
export { storedFiles, storedProps, toChannelRow, toMessageRow } from './conversions';
export { Database, databaseFileName, insertRowsStatements, isChatUserId } from './database';
export { mergeRanges } from './history';
export type { Order } from './messages';
export {
  CARDS_OF,
  NEWEST_KNOWN_PAGE,
  NEWEST_PAGE,
  newestFirst,
  OLDEST_SERVER_FROM,
  PAGE_BEFORE,
  SERVER_IDS_BETWEEN,
  UNCONFIRMED_OF,
  WINDOW_FROM,
} from './messages';
export { MESSAGE_TABLE, MIGRATIONS } from './schema';
export type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sqlDriver';
export type { StoreChange } from './storeCore';
export type {
  ChannelFields,
  ChannelListRow,
  ChannelRow,
  HistoryRange,
  MessageFile,
  MessagePlace,
  MessageProps,
  MessageQuote,
  MessageRow,
  SendState,
  StreamStretch,
} from './types';
export { compareCopies, isStorageFull } from './unwritten';
