import type Database from 'better-sqlite3';

/** A 26-character id like the chat server's, from a prefix and a number. */
export const benchId = (prefix: string, n: number) => `${prefix}${String(n).padStart(26 - prefix.length, '0')}`;

/**
 * Fills the store's tables in one transaction: conversations with two members each (some pinned,
 * some removed) and messages spread evenly over them, newest last.
 */
export function seedChatStore(db: Database.Database, channels: number, messages: number) {
  const channelIds = Array.from({ length: channels }, (_, i) => benchId('c', i));
  const perChannel = Math.floor(messages / channels);
  const addChannel = db.prepare(
    `INSERT INTO channel (id, name, displayName, createAt, updateAt, deleteAt, totalMsgCount, channelType, members, unreadCnt, mentionCnt, pinTime)
     VALUES (?, ?, '', ?, ?, ?, ?, 'D', ?, ?, NULL, ?)`,
  );
  const addMessage = db.prepare(
    `INSERT INTO message (id, createAt, updateAt, deleteAt, editAt, userId, senderName, channelId, message, type, seq)
     VALUES (?, ?, ?, 0, 0, ?, '', ?, ?, '', 0)`,
  );
  const start = Date.UTC(2024, 0, 1);
  db.transaction(() => {
    channelIds.forEach((id, c) => {
      const me = benchId('u', 0);
      const other = benchId('u', c + 1);
      const members = JSON.stringify([
        { id: me, username: 'me', nickname: '我的水产', create_at: start, update_at: start, delete_at: 0, roles: 'system_user' },
        { id: other, username: `t${c}`, nickname: `水产商${c}`, create_at: start, update_at: start, delete_at: 0, roles: 'system_user' },
      ]);
      addChannel.run(
        id,
        `${me}__${other}`,
        start,
        start,
        c % 50 === 49 ? 1700000000 : 0,
        perChannel,
        members,
        c % 7,
        c % 100 === 0 ? 1700000000 + c : 0,
      );
    });
    for (let m = 0; m < messages; m++) {
      const c = m % channels;
      const at = start + m * 1000;
      addMessage.run(benchId('p', m), at, at, benchId('u', m % 2 ? 0 : c + 1), channelIds[c], `第${m}条消息：今日鲜虾到货，价格面议`);
    }
  })();
  return {
    channelIds,
    /** The message ids of one conversation, newest first. */
    messageIdsOf(channelId: string): string[] {
      const c = channelIds.indexOf(channelId);
      const ids: string[] = [];
      for (let m = c; m < messages; m += channels) ids.push(benchId('p', m));
      return ids.reverse();
    },
  };
}
