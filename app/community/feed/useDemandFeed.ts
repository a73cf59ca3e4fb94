import { useCallback, useEffect, useRef, useState } from 'react';
import { TopicApi, isListAnswer, isOk, listOf, type Topic } from '../../services/backend';
import { getCurTimeStamp } from '../../services/time';
import { useIsMounted } from '../../shell/hooks/useIsMounted';
import { alertTip } from '../../services/alert';
import { reportFailure } from '../../services/failures';
import { ALL_CATEGORIES, copyCategories, type ProductCategory } from '../tables';
import { TOO_MANY_FOLLOWED, applyStoredCodes, loadFollowedCodes, saveFollowedCodes, toggleFollowed } from './followedCategories';
import { takeFeedChanged } from './feedChanges';
import { afterLast, mergePage } from './feedPages';
import { log, logFailure } from '../../services/log';

export const PAGE_SIZE = 10;
/** Seconds between two reloads on focus. */
export const FOCUS_RELOAD_AFTER = 60;

export interface FeedState {
  actionType: string;
  curTab: string;
  tabLabelArr: ProductCategory[];
  DATA: Topic[];
  /** Last page loaded; 0 after a picker change, so that the next end-reached starts over. */
  pageNum: number;
  /** The search words; empty for the whole feed. */
  keyword: string;
  /** A page 1 has arrived for the current selection (so an empty list means "nothing found"). */
  loaded: boolean;
  noMore: boolean;
  refreshing: boolean;
  ModalIntroToggle: boolean;
  /** Why the last load failed, in the trader's words; empty after a load that worked. */
  failure: string;
}

/**
 * The demand feed's state and operations. Every load that starts over (page 1, a type or
 * category switch) opens a new generation; answers of an older generation are dropped, so
 * the rows always belong to the type and category shown. While a page of the current
 * generation is being fetched, further end-reached signals start nothing.
 */
export function useDemandFeed() {
  const [state, setState] = useState<FeedState>(() => ({
    actionType: 'sale',
    curTab: ALL_CATEGORIES,
    tabLabelArr: copyCategories(),
    DATA: [],
    pageNum: 1,
    keyword: '',
    loaded: false,
    noMore: false,
    refreshing: false,
    ModalIntroToggle: false,
    failure: '',
  }));
  // The handlers run outside render: they read the latest values from here (`update` keeps it).
  const current = useRef(state);
  const generation = useRef(0);
  // The generation whose request is running, or -1.
  const busy = useRef(-1);
  const loadTime = useRef(0);
  // Read by loads started in the same tick as the change.
  const keywordRef = useRef('');
  const isMounted = useIsMounted();

  const update = useCallback(
    (change: Partial<FeedState> | ((s: FeedState) => Partial<FeedState>)) => {
      if (!isMounted()) return;
      setState((s) => {
        const next = { ...s, ...(typeof change === 'function' ? change(s) : change) };
        current.current = next;
        return next;
      });
    },
    [isMounted],
  );

  const loadDataByType = useCallback(
    async (type: string, category: string, page = 1, size = PAGE_SIZE) => {
      if (page === 1) generation.current += 1;
      const mine = generation.current;
      busy.current = mine;
      update({ refreshing: true });
      try {
        const keyword = keywordRef.current;
        const { DATA } = current.current;
        // Later pages start after the last row shown, so demands published meanwhile shift nothing.
        const query = { actionType: type, subType: category, pageNum: page, pageSize: size, ...(page > 1 ? afterLast(DATA) : undefined) };
        const answer = keyword ? await TopicApi.searchTopic({ keyword, ...query }) : await TopicApi.queryTopic(query);
        if (mine !== generation.current) return;
        if (isListAnswer(answer)) {
          const list = listOf(answer);
          if (list.length < size) log.info('no more data', type, category, page);
          update((s) => ({
            DATA: mergePage(s.DATA, list, page),
            pageNum: page,
            noMore: list.length === 0,
            failure: '',
            loaded: true,
          }));
        } else if (isOk(answer)) {
          // Accepted without a list: nothing to show or to tell; the rows stay.
          log.info('feed answer without a list', answer?.code);
        } else {
          update({ failure: reportFailure('queryTopic', answer) });
        }
      } catch (error) {
        if (mine === generation.current) update({ failure: reportFailure('queryTopic', error) });
      } finally {
        if (mine === generation.current) {
          busy.current = -1;
          update({ refreshing: false });
        }
      }
    },
    [update],
  );

  /** Starts over on page 1 of (type, category). */
  const restart = useCallback(
    (type: string, category: string) => {
      // Rows of another type or category never stay under this one, not even when the load fails.
      update((s) => ({
        actionType: type,
        curTab: category,
        pageNum: 1,
        noMore: false,
        ...(s.actionType === type && s.curTab === category ? {} : { DATA: [] }),
      }));
      void loadDataByType(type, category, 1, PAGE_SIZE);
    },
    [loadDataByType, update],
  );

  /** Searches the current type and category; empty words go back to the whole feed. */
  const search = useCallback(
    (words: string) => {
      const keyword = words.trim();
      if (keyword === keywordRef.current && current.current.loaded) return;
      keywordRef.current = keyword;
      update({ keyword, DATA: [], loaded: false });
      restart(current.current.actionType, current.current.curTab);
    },
    [restart, update],
  );

  const pullRefresh = useCallback(() => {
    restart(current.current.actionType, current.current.curTab);
  }, [restart]);

  const reachEnd = useCallback(() => {
    const s = current.current;
    if (s.noMore || busy.current === generation.current) return;
    // After a picker change nothing of the current selection is shown yet: start over.
    if (s.pageNum === 0) restart(s.actionType, s.curTab);
    else void loadDataByType(s.actionType, s.curTab, s.pageNum + 1, PAGE_SIZE);
  }, [loadDataByType, restart]);

  const setActType = useCallback((type: string) => restart(type, current.current.curTab), [restart]);
  const selectCurTab = useCallback((code: string) => restart(current.current.actionType, code), [restart]);

  const showFilterModal = useCallback(() => update({ ModalIntroToggle: true }), [update]);
  const closeFilterModal = useCallback(() => update({ ModalIntroToggle: false }), [update]);

  const chooseType = useCallback(
    (code: string) => {
      const next = toggleFollowed(current.current.tabLabelArr, code);
      if (!next) {
        alertTip('', TOO_MANY_FOLLOWED, '知道了');
        return;
      }
      // The rows stay until the next load, which then asks for all categories; answers
      // still on their way belong to the old category and are dropped.
      generation.current += 1;
      busy.current = -1;
      update({ tabLabelArr: next, curTab: ALL_CATEGORIES, refreshing: false, pageNum: 0, noMore: false });
      saveFollowedCodes(next).catch(logFailure('saving selectedType failed'));
    },
    [update],
  );

  const onFocus = useCallback(() => {
    const now = getCurTimeStamp();
    // A demand the trader just published shows at once, not a minute later.
    if (takeFeedChanged() || now - loadTime.current > FOCUS_RELOAD_AFTER) {
      loadTime.current = now;
      // Page 1 again, replacing the rows, also for a user who had scrolled further.
      pullRefresh();
    }
  }, [pullRefresh]);

  useEffect(() => {
    loadFollowedCodes()
      .then((codes) => update((s) => ({ tabLabelArr: applyStoredCodes(s.tabLabelArr, codes) })))
      .catch(logFailure('selectedType not readable'));
  }, [update]);

  return {
    state,
    loadDataByType,
    pullRefresh,
    reachEnd,
    setActType,
    selectCurTab,
    showFilterModal,
    closeFilterModal,
    chooseType,
    onFocus,
    search,
  };
}
