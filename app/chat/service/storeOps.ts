import type { Post } from '@mattermost/types/posts';
import { UserApi, isOk } from '../../services/backend';
import { ChannelStore, DeliveryStore, MessageStore, toMessageRow, type ChannelRow, type MessageRow } from '../store';
import { errorText, fromStore } from './storeCalls';
import { TEAM_JOIN, welcomeText } from './wire';
import { log } from '../../services/log';

/** The store's operations as promises, for the service's own chains. */
const messages = new MessageStore();

export const readChannel = (id: string) => fromStore<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById(id, cb));
export const writeChannel = (row: ChannelRow) => fromStore<undefined>((cb) => ChannelStore.insertData(row, cb));
export const writeMessage = (row: MessageRow) => fromStore<undefined>((cb) => messages.insertData(row, cb));
export const readMessage = (id: string) => fromStore<MessageRow | undefined>((cb) => messages.isExists(id, cb));
export const storeMessages = (rows: readonly MessageRow[]) => fromStore<undefined>((cb) => DeliveryStore.storeMessages(rows, cb));
export const confirmPending = (ids: readonly string[]) => fromStore<undefined>((cb) => DeliveryStore.confirmPending(ids, cb));
export const newestServerTimes = () => fromStore<Map<string, number>>((cb) => DeliveryStore.newestServerTimes(cb));

/**
 * The message text to store: the welcome text for a team-join notice (only when the backend
 * knows the user; undefined otherwise), the server's text for anything else.
 */
export async function storedText(row: MessageRow): Promise<string | undefined> {
  if (row.type !== TEAM_JOIN) return row.message;
  try {
    const answer = await UserApi.getMe(row.userId);
    return isOk(answer) && answer.data ? welcomeText(answer.data.displayName) : undefined;
  } catch (error) {
    log.info('getMe for a team-join notice failed', errorText(error));
    return undefined;
  }
}

/**
 * Server posts as rows to store, oldest first, leaving out those at or before the cleared
 * mark and team-join notices of users the backend does not know.
 */
export async function storableRows(posts: readonly Post[], clearedAt: number): Promise<MessageRow[]> {
  const kept = posts.filter((post) => (post.create_at ?? 0) > clearedAt).sort((a, b) => a.create_at - b.create_at);
  const rows = await Promise.all(
    kept.map(async (post) => {
      const row = toMessageRow(post, '');
      const text = await storedText(row);
      if (text === undefined) return undefined;
      row.message = text;
      return row;
    }),
  );
  return rows.filter((row): row is MessageRow => row !== undefined);
}

/** Pending ids the server has confirmed in these posts. */
export function confirmedPendingIds(posts: readonly Pick<Post, 'pending_post_id' | 'id'>[]): string[] {
  return posts.map((post) => post.pending_post_id).filter((id): id is string => typeof id === 'string' && id !== '');
}
