/** Table and column names of the chat store. Only these ever appear in statement text. */
export const CHANNEL_TABLE = 'channel';
export const MESSAGE_TABLE = 'message';
/** Held this device's unconfirmed sends before the message row carried its send state (gone since). */
const PENDING_TABLE = 'pending_post';
/** Per conversation, the time up to which the user cleared its history. */
export const CLEARED_TABLE = 'history_cleared';
/** Per conversation, the stretches of server time whose messages are all stored. */
export const RANGE_TABLE = 'history_range';
/** The event stream's last unbroken stretch, in server time (one row). */
export const STREAM_TABLE = 'stream_stretch';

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
  'muted',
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
  'card',
  'clientId',
  'sendState',
  'sentAt',
  'seq',
  'files',
  'props',
  'hiddenAt',
  'playedAt',
] as const;

export const CLEARED_COLUMNS = ['channelId', 'clearedAt'] as const;
export const RANGE_COLUMNS = ['channelId', 'fromAt', 'toAt'] as const;
export const STREAM_COLUMNS = ['id', 'startedAt', 'seenUntil'] as const;

export type TableName = typeof CHANNEL_TABLE | typeof MESSAGE_TABLE | typeof CLEARED_TABLE | typeof RANGE_TABLE | typeof STREAM_TABLE;

export const TABLE_COLUMNS: Record<TableName, readonly string[]> = {
  [CHANNEL_TABLE]: CHANNEL_COLUMNS,
  [MESSAGE_TABLE]: MESSAGE_COLUMNS,
  [CLEARED_TABLE]: CLEARED_COLUMNS,
  [RANGE_TABLE]: RANGE_COLUMNS,
  [STREAM_TABLE]: STREAM_COLUMNS,
};

// No defaults on purpose: a column an insert leaves out stays NULL.
const CREATE_CHANNEL_TABLE = `CREATE TABLE IF NOT EXISTS ${CHANNEL_TABLE} (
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
// pages (one conversation's messages in (time, id) order), so neither reads the whole table.
const CREATE_MESSAGE_INDEX = `CREATE INDEX IF NOT EXISTS message_channel_order ON ${MESSAGE_TABLE} (channelId, createAt, id)`;

// Beside the cache tables: what the device itself knows and the server does not.
const CREATE_PENDING_TABLE_V1 = `CREATE TABLE IF NOT EXISTS ${PENDING_TABLE} (
  id VARCHAR PRIMARY KEY NOT NULL,
  channelId VARCHAR NOT NULL,
  failed INTEGER NOT NULL
)`;

const CREATE_CLEARED_TABLE = `CREATE TABLE IF NOT EXISTS ${CLEARED_TABLE} (
  channelId VARCHAR PRIMARY KEY NOT NULL,
  clearedAt INTEGER NOT NULL
)`;

const CREATE_RANGE_TABLE = `CREATE TABLE IF NOT EXISTS ${RANGE_TABLE} (
  channelId VARCHAR NOT NULL,
  fromAt INTEGER NOT NULL,
  toAt INTEGER NOT NULL,
  PRIMARY KEY (channelId, fromAt)
)`;

const CREATE_STREAM_TABLE = `CREATE TABLE IF NOT EXISTS ${STREAM_TABLE} (
  id INTEGER PRIMARY KEY NOT NULL,
  startedAt INTEGER NOT NULL,
  seenUntil INTEGER NOT NULL
)`;

/**
 * The steps from an empty file to the current layout, in order; `PRAGMA user_version` counts
 * those done. Files written before the steps were counted hold the first step's tables already
 * (every statement of it is IF NOT EXISTS), so they take it again harmlessly.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    CREATE_CHANNEL_TABLE,
    CREATE_MESSAGE_TABLE,
    `CREATE INDEX IF NOT EXISTS message_channel_time ON ${MESSAGE_TABLE} (channelId, createAt)`,
    CREATE_PENDING_TABLE_V1,
    CREATE_CLEARED_TABLE,
  ],
  [
    // Messages stored before the known-whole stretches were kept belong to no stretch: they are
    // shown again once the server has confirmed the stretch around them.
    `ALTER TABLE ${PENDING_TABLE} ADD COLUMN sentAt INTEGER`,
    CREATE_RANGE_TABLE,
    CREATE_STREAM_TABLE,
    CREATE_MESSAGE_INDEX,
    'DROP INDEX IF EXISTS message_channel_time',
  ],
  [
    // Whether the user muted the conversation (消息免打扰), as the server's membership says.
    `ALTER TABLE ${CHANNEL_TABLE} ADD COLUMN muted INTEGER`,
  ],
  [
    // The demand card a message carries (JSON text), NULL for a plain message.
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN card VARCHAR`,
  ],
  [
    // One row per message: this device's sends carry their client id and send state in the
    // message row itself; the table that held them apart goes, its rows moved over. Posts of one
    // millisecond keep the order the server gave them (`seq`), the stored ones their id order.
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN clientId VARCHAR`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN sendState VARCHAR`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN sentAt INTEGER`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN seq INTEGER`,
    `UPDATE ${MESSAGE_TABLE} SET seq = 0`,
    `UPDATE ${MESSAGE_TABLE} SET clientId = id,
       sendState = CASE WHEN (SELECT failed FROM ${PENDING_TABLE} AS p WHERE p.id = ${MESSAGE_TABLE}.id) THEN 'failed' ELSE 'sending' END,
       sentAt = (SELECT sentAt FROM ${PENDING_TABLE} AS p WHERE p.id = ${MESSAGE_TABLE}.id)
     WHERE id IN (SELECT id FROM ${PENDING_TABLE})`,
    `DROP TABLE ${PENDING_TABLE}`,
    `CREATE INDEX message_place ON ${MESSAGE_TABLE} (channelId, createAt, seq, id)`,
    'DROP INDEX message_channel_order',
    // Few rows: the unconfirmed sends, found without reading the messages.
    `CREATE INDEX message_unconfirmed ON ${MESSAGE_TABLE} (channelId) WHERE sendState IS NOT NULL`,
  ],
  [
    // The files a message carries (pictures, voice) as JSON text: the server's ids and, for this
    // device's sends, the device's copies; the props the app reads (a voice message's length, a
    // quote); when the trader deleted the message from this device only; when a voice message was
    // first played on this device.
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN files VARCHAR`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN props VARCHAR`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN hiddenAt INTEGER`,
    `ALTER TABLE ${MESSAGE_TABLE} ADD COLUMN playedAt INTEGER`,
  ],
];
