import { useCallback, useState } from 'react';
import { TopicApi, isListAnswer, isOk, listOf, type Topic } from '../../services/backend';
import { log } from '../../services/log';
import { useIsMounted } from '../../shell/hooks/useIsMounted';
import { storage } from '../../shell/session/storage';
import { session, type ServerUser } from '../../shell/session/users';
import { markFeedChanged } from '../feed/feedChanges';

/** The user's own topics: only the first page of five is ever asked for. */
export function useMyTopics() {
  const [rows, setRows] = useState<Topic[]>([]);
  const isMounted = useIsMounted();

  const load = useCallback(
    async (userId: string | undefined) => {
      if (!userId) return;
      try {
        const answer = await TopicApi.queryTopic({ userId, pageNum: 1, pageSize: 5, business: 'myTopics' });
        // An answer without its list changes nothing.
        if (isMounted() && isListAnswer(answer)) setRows(listOf(answer));
      } catch (error) {
        log.info('queryTopic (myTopics) failed', error);
      }
    },
    [isMounted],
  );

  /** Marks a demand as done; it stays in the list, greyed. Answers whether it worked. */
  const close = useCallback(
    async (item: Topic): Promise<boolean> => {
      try {
        const answer = await TopicApi.closeTopic(item.id);
        if (!isOk(answer)) return false;
        markFeedChanged();
        if (isMounted()) setRows((held) => held.map((row) => (row.id === item.id ? { ...row, status: 'closed' } : row)));
        return true;
      } catch (error) {
        log.info('closeTopic failed', error);
        return false;
      }
    },
    [isMounted],
  );

  /** Deletes a demand; the author's record that comes back replaces the stored one. */
  const remove = useCallback(
    async (item: Topic): Promise<boolean> => {
      try {
        const answer = await TopicApi.deleteTopic(item.id);
        if (!isOk(answer)) return false;
        markFeedChanged();
        if (answer.data) {
          const user = answer.data as ServerUser;
          session.serverUser = user;
          storage.save('serverUser', user).catch((error) => log.info('serverUser not saved', error));
        }
        if (isMounted()) setRows((held) => held.filter((row) => row.id !== item.id));
        return true;
      } catch (error) {
        log.info('deleteTopic failed', error);
        return false;
      }
    },
    [isMounted],
  );

  return { rows, load, close, remove };
}
