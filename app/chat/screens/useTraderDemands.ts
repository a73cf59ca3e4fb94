import { useEffect, useState } from 'react';
import { isOk, listOf, TopicApi, type Topic } from '../../services/backend';
import { log } from '../../services/log';

/** How many of a trader's demands the card lists: the newest, as the backend pages them. */
const LISTED = 5;

/** The trader's newest open demands (closed deals are not offered), fetched when the card opens. */
export function useTraderDemands(traderId: string): Topic[] {
  const [fetched, setFetched] = useState<{ id: string; rows: Topic[] }>({ id: '', rows: [] });
  useEffect(() => {
    if (!traderId) return;
    let closed = false;
    TopicApi.queryTopic({ business: 'myTopics', userId: traderId, pageNum: 1, pageSize: LISTED })
      .then((answer) => {
        if (closed || !isOk(answer)) return;
        setFetched({ id: traderId, rows: listOf(answer).filter((topic) => topic.status !== 'closed') });
      })
      .catch((error: unknown) => log.info('the trader’s demands were not read', error instanceof Error ? error.message : error));
    return () => {
      closed = true;
    };
  }, [traderId]);
  // Another card shows nothing of the last one's demands.
  return fetched.id === traderId ? fetched.rows : [];
}
