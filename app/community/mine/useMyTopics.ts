import { useCallback, useState } from 'react';
import { TopicApi, isOk, listOf, type Topic } from '../../services/backend';
import { log } from '../../services/log';
import { useIsMounted } from '../../shell/hooks/useIsMounted';

/** The user's own topics: only the first page of five is ever asked for. */
export function useMyTopics() {
  const [rows, setRows] = useState<Topic[]>([]);
  const isMounted = useIsMounted();

  const load = useCallback(async (userId: string | undefined) => {
    if (!userId) return;
    try {
      const answer = await TopicApi.queryTopic({ userId, pageNum: 1, pageSize: 5, business: 'myTopics' });
      if (isMounted() && isOk(answer)) setRows(listOf(answer));
    } catch (error) {
      log.info('queryTopic (myTopics) failed', error);
    }
  }, [isMounted]);

  return { rows, load };
}
