import { useCallback, useEffect, useState } from 'react';

import type { ListFilters } from '../../services/backend';
import { logFailure } from '../../services/log';
import { filtersKey, queryKeys, restartList } from '../../state';
import { alertTip } from '../../ui/alert';
import { ALL_CATEGORIES, copyCategories, type ProductCategory } from '../tables';
import { applyStoredCodes, loadFollowedCodes, saveFollowedCodes, toggleFollowed, TOO_MANY_FOLLOWED } from './followedCategories';

/**
 * What the trader has chosen on the feed: the demand type, the category tab, the followed
 * categories (kept on the device), the search words, the origin and price it is narrowed by with
 * its order, and whether the category picker is open.
 */
export function useFeedChoices() {
  const [demandType, setDemandType] = useState('sale');
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [categories, setCategories] = useState<ProductCategory[]>(copyCategories);
  const [keyword, setKeyword] = useState('');
  const [filters, setFilters] = useState<ListFilters>({});
  const [pickerOpen, setPickerOpen] = useState(false);
  const search = useCallback((words: string) => setKeyword(words.trim()), []);

  /**
   * A tap on a type or a tab, also on the one shown, reads that list's first page again (what
   * was loaded shows meanwhile).
   */
  const showList = (type: string, code: string, words = keyword) => {
    setDemandType(type);
    setCategory(code);
    void restartList(queryKeys.feed(type, code, words, filtersKey(filters)));
  };

  useEffect(() => {
    loadFollowedCodes()
      .then((codes) => setCategories((table) => applyStoredCodes(table, codes)))
      .catch(logFailure('selectedType not readable'));
  }, []);

  /** Follows or unfollows a category; the tabs then start from 全部. */
  const toggleCategory = (code: string) => {
    const next = toggleFollowed(categories, code);
    if (!next) return alertTip('', TOO_MANY_FOLLOWED, '知道了');
    setCategories(next);
    setCategory(ALL_CATEGORIES);
    saveFollowedCodes(next).catch(logFailure('saving selectedType failed'));
  };

  return {
    demandType,
    category,
    keyword,
    pickerOpen,
    /** The categories shown as tabs, in table order. */
    tabs: categories.filter((entry) => entry.selected),
    categories,
    filters,
    chooseType: (type: string) => showList(type, category),
    chooseCategory: (code: string) => showList(demandType, code),
    /** The list of this type from its top, 全部 and no search (after publishing a demand of it). */
    showFromTop: (type: string) => {
      setKeyword('');
      showList(type, ALL_CATEGORIES, '');
    },
    narrow: setFilters,
    /** Searches the current type and category; empty words go back to the whole feed. */
    search,
    openPicker: () => setPickerOpen(true),
    closePicker: () => setPickerOpen(false),
    toggleCategory,
  };
}

export type FeedChoices = ReturnType<typeof useFeedChoices>;
