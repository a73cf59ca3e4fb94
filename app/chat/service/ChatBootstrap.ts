import { UserApi, isOk } from '../../services/backend';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser, type ServerUser } from '../../shell/session/users';
import { ChannelStore, ChatDatabase, toChannelRow, type ChannelRow } from '../store';
import { catchUpChannel } from './catchUp';
import { changes } from './changes';
import { clearedMarks } from './clearedMarks';
import { connection } from './connection';
import { ChatService } from './ChatService';
import { newestServerTimes } from './storeOps';
import { currentChatUser, unreadUserId } from './currentUser';
import { errorText, fromStore } from './storeCalls';
import { log } from '../../services/log';

/** Users whose database has had its list query run once since the app started. */
const warmedUp = new Set<string>();

/** Writes a synced conversation row with the server's unread count, keeping the local pin. */
async function writeSyncedChannel(row: ChannelRow, userId: string): Promise<void> {
  const stored = await fromStore<ChannelRow | undefined>((cb) => ChannelStore.queryChannelById(row.id, cb));
  const unread = await ChatService.getUnreadCnt(row.id, userId);
  const synced: ChannelRow = { ...row, unreadCnt: unread.msg_count, pinTime: stored?.pinTime ? stored.pinTime : 0 };
  await fromStore<undefined>((cb) => ChannelStore.insertData(synced, cb));
}

/**
 * Brings the user's conversations into the store, and for each everything newer than its
 * newest stored message (catch-up). Member lists are fetched one conversation after another;
 * everything else runs alongside. Resolves when all is written, then tells the list.
 */
async function syncChannels(): Promise<void> {
  const channels = await ChatService.getMyChannels();
  const userId = unreadUserId();
  const [times, cleared] = await Promise.all([newestServerTimes(), clearedMarks.all()]);
  const writes: Promise<unknown>[] = [];
  for (const channel of channels) {
    const members = await ChatService.getProfilesInChannel(channel.id);
    const row = toChannelRow(channel, members);
    writes.push(writeSyncedChannel(row, userId).catch((error) => log.info('sync: channel not written', errorText(error))));
    writes.push(
      catchUpChannel(channel.id, times.get(channel.id), cleared.get(channel.id) ?? 0).catch((error) =>
        log.info('sync: messages not caught up', errorText(error)),
      ),
    );
  }
  await Promise.all(writes);
  changes.listChanged('');
}

async function fetchServerUser(id: string): Promise<void> {
  try {
    const answer = await UserApi.getMe(id);
    if (!isOk(answer)) return;
    session.serverUser = (answer.data ?? {}) as ServerUser;
    storage.save('serverUser', answer.data).catch((error) => log.info('saving serverUser failed', errorText(error)));
  } catch (error) {
    log.info('getMe failed', errorText(error));
  }
}

/** The start of chat for a signed-in user: database, event stream, sync and backend record. */
export const ChatBootstrap = {
  /**
   * Starts (or, while running, refreshes) chat for that user. Safe to call on every focus:
   * the open database and event stream are reused and only the sync runs again.
   * Resolves once the sync and the backend lookup are done.
   */
  async initService(user: ChatUser): Promise<void> {
    currentChatUser.set(user);
    const opened = ChatBootstrap.initDB();
    const backend = user?.id ? fetchServerUser(user.id) : Promise.resolve();
    // Opens of the stream while this runs are caught up by the sync itself.
    const chat = connection.whileSyncing(async () => {
      let syncing: Promise<void> | undefined;
      await ChatService.initWebSocket(() => {
        syncing = opened.then(syncChannels).catch((error) => log.info('sync failed', errorText(error)));
      });
      await syncing;
    });
    await Promise.all([chat, backend]);
  },

  initDB(): Promise<boolean> {
    const userId = currentChatUser.get().id ?? '';
    clearedMarks.reset();
    const opening = ChatDatabase.initDB(userId);
    if (!warmedUp.has(userId)) {
      warmedUp.add(userId);
      // The first list query after opening reads its pages from storage (slow in the browser);
      // running it once here spares the conversation list that wait.
      void opening.then((ok) => ok && ChannelStore.queryChannelsWithMsg(() => undefined));
    }
    return opening;
  },

  getUserInfo(): ChatUser {
    return currentChatUser.get();
  },
};
