/** Table and column names of the chat store. Only these ever appear in statement text. */
export const CHANNEL_TABLE = 'channel';
export const MESSAGE_TABLE = 'message';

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

export type TableName = typeof CHANNEL_TABLE | typeof MESSAGE_TABLE;

export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  [CHANNEL_TABLE]: CHANNEL_COLUMNS,
  [MESSAGE_TABLE]: MESSAGE_COLUMNS,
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
