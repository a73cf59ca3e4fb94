import { useCallback, useEffect, useRef, useState } from 'react';
import { TopicApi, isOk, listOf, type Topic } from '../../services/backend';

/** The user's own topics: only the first page of five is ever asked for. */
export function useMyTopics() {
  const [rows, setRows] = useState<Topic[]>([]);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async (userId: string | undefined) => {
    if (!userId) return;
    try {
      const answer = await TopicApi.queryTopic({ userId, pageNum: 1, pageSize: 5, business: 'myTopics' });
      if (alive.current && isOk(answer)) setRows(listOf(answer));
    } catch (error) {
      console.log('queryTopic (myTopics) failed', error);
    }
  }, []);

  return { rows, load };
}
