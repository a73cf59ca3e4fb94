/** Table and column names of the chat store. Only these ever appear in statement text. */
export const CHANNEL_TABLE = 'channel';
export const MESSAGE_TABLE = 'message';
/** Messages of this device not yet confirmed by the server, by Mattermost's pending post id. */
export const PENDING_TABLE = 'pending_post';
/** Per conversation, the time up to which the user cleared its history. */
export const CLEARED_TABLE = 'history_cleared';

export const CHANNEL_COLUMNS = [
  'id',
  'name',
  'displayName',
  'createAt',
  'updateAt',
  'deleteAt',
  'totalMsgCount',
  'channelType',
  'members',
  'unreadCnt',
  'mentionCnt',
  'pinTime',
] as const;

export const MESSAGE_COLUMNS = [
  'id',
  'createAt',
  'updateAt',
  'deleteAt',
  'editAt',
  'userId',
  'senderName',
  'channelId',
  'message',
  'type',
] as const;

export const PENDING_COLUMNS = ['id', 'channelId', 'failed'] as const;
export const CLEARED_COLUMNS = ['channelId', 'clearedAt'] as const;

export type TableName = typeof CHANNEL_TABLE | typeof MESSAGE_TABLE | typeof PENDING_TABLE | typeof CLEARED_TABLE;

export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  [CHANNEL_TABLE]: CHANNEL_COLUMNS,
  [MESSAGE_TABLE]: MESSAGE_COLUMNS,
  [PENDING_TABLE]: PENDING_COLUMNS,
  [CLEARED_TABLE]: CLEARED_COLUMNS,
};

// No defaults on purpose: a column an insert leaves out stays NULL.
export const CREATE_CHANNEL_TABLE = `CREATE TABLE IF NOT EXISTS ${CHANNEL_TABLE} (
  id VARCHAR PRIMARY KEY NOT NULL,
  name VARCHAR,
  displayName VARCHAR,
  createAt INTEGER,
  updateAt INTEGER,
  deleteAt INTEGER,
  totalMsgCount INTEGER,
  channelType VARCHAR,
  members VARCHAR,
  unreadCnt INTEGER,
  mentionCnt INTEGER,
  pinTime INTEGER
)`;

export const CREATE_MESSAGE_TABLE = `CREATE TABLE IF NOT EXISTS ${MESSAGE_TABLE} (
  id VARCHAR PRIMARY KEY NOT NULL,
  createAt INTEGER,
  updateAt INTEGER,
  deleteAt INTEGER,
  editAt INTEGER,
  userId VARCHAR,
  senderName VARCHAR,
  channelId VARCHAR,
  message VARCHAR,
  type VARCHAR
)`;

// Serves both the conversation list (each conversation's newest message) and the message
// pages (one conversation's messages by time), so neither reads the whole table.
export const CREATE_MESSAGE_INDEX = `CREATE INDEX IF NOT EXISTS message_channel_time ON ${MESSAGE_TABLE} (channelId, createAt)`;

// Beside the two cache tables: what the device itself knows and the server does not.
export const CREATE_PENDING_TABLE = `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (
  id VARCHAR PRIMARY KEY NOT NULL,
  channelId VARCHAR NOT NULL,
  failed INTEGER NOT NULL
)`;

export const CREATE_CLEARED_TABLE = `CREATE TABLE IF NOT EXISTS ${CLEARED_TABLE} (
  channelId VARCHAR PRIMARY KEY NOT NULL,
  clearedAt INTEGER NOT NULL
)`;
