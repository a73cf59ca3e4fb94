import { useCallback, useRef, useState } from 'react';
import { TopicApi, isListAnswer, isOk, listOf, type Topic } from '../../services/backend';
import { log } from '../../services/log';
import { useIsMounted } from '../../shell/hooks/useIsMounted';
import { signedInUser } from '../../shell/session/signedInUser';
import { markFeedChanged } from '../feed/feedChanges';
import { mergePage } from '../feed/feedPages';

const OWN_PAGE = 5;

/** The user's own topics, five at a time: `load` gives the first page, `more` the next. */
export function useMyTopics() {
  const [rows, setRows] = useState<Topic[]>([]);
  const held = useRef<Topic[]>([]);
  const noMore = useRef(false);
  const busy = useRef(false);
  const isMounted = useIsMounted();

  const show = useCallback(
    (next: Topic[]) => {
      held.current = next;
      if (isMounted()) setRows(next);
    },
    [isMounted],
  );

  const fetchPage = useCallback(
    async (userId: string, pageNum: number) => {
      busy.current = true;
      try {
        const answer = await TopicApi.queryTopic({ userId, pageNum, pageSize: OWN_PAGE, business: 'myTopics' });
        // An answer without its list changes nothing.
        if (!isListAnswer(answer)) return;
        const list = listOf(answer);
        const next = mergePage(held.current, list, pageNum);
        const total = Number(answer.data.total);
        noMore.current = list.length < OWN_PAGE || (Number.isFinite(total) && next.length >= total);
        show(next);
      } catch (error) {
        log.info('queryTopic (myTopics) failed', error);
      } finally {
        busy.current = false;
      }
    },
    [show],
  );

  const load = useCallback(
    async (userId: string | undefined) => {
      if (!userId) return;
      await fetchPage(userId, 1);
    },
    [fetchPage],
  );

  /**
   * The next five. The shown rows are the newest ones, so the page after them is counted from
   * how many are shown: a deletion meanwhile skips nothing, and rows seen twice are kept once.
   */
  const more = useCallback(
    async (userId: string | undefined) => {
      if (!userId || busy.current || noMore.current || held.current.length === 0) return;
      await fetchPage(userId, Math.floor(held.current.length / OWN_PAGE) + 1);
    },
    [fetchPage],
  );

  /** Marks a demand as done; it stays in the list, greyed. Answers whether it worked. */
  const close = useCallback(
    async (item: Topic): Promise<boolean> => {
      try {
        const answer = await TopicApi.closeTopic(item.id);
        if (!isOk(answer)) return false;
        markFeedChanged();
        show(held.current.map((row) => (row.id === item.id ? { ...row, status: 'closed' } : row)));
        return true;
      } catch (error) {
        log.info('closeTopic failed', error);
        return false;
      }
    },
    [show],
  );

  /** Deletes a demand; the author's record that comes back replaces the stored one. */
  const remove = useCallback(
    async (item: Topic): Promise<boolean> => {
      try {
        const answer = await TopicApi.deleteTopic(item.id);
        if (!isOk(answer)) return false;
        markFeedChanged();
        if (answer.data) signedInUser.recordChanged(answer.data);
        show(held.current.filter((row) => row.id !== item.id));
        return true;
      } catch (error) {
        log.info('deleteTopic failed', error);
        return false;
      }
    },
    [show],
  );

  return { rows, load, more, close, remove };
}
