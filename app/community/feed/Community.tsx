/*
 * Puts the type, category, search and filter controls above one list of demands. useFeedChoices
 * holds what has been chosen, useFeedRows turns those choices into rows, and the bars only show
 * the choices and call back into them. The typed words are kept apart from the searched keyword
 * and reach it after a pause, or at once when sent. Requests from other screens come as route
 * params with a stamp and are taken up during rendering, before the list is drawn. A search
 * without results swaps the empty list for a hint and the rows of the opposite type.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Topic } from '../../services/backend';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FailureNotice } from '../../widgets';
import { demandTypeLabel, DemandTypes } from '../tables';
import { CategoryPicker } from './CategoryPicker';
import { DemandRow } from './DemandRow';
import { FilterBar } from './FilterBar';
import { useListRefresh } from './listRefresh';
import { type FeedChoices, useFeedChoices } from './useFeedChoices';
import { useFeedRows } from './useFeedRows';

const FILTER_ICON = require('../../assets/images/icon/filter.png');
const EMPTY_PICTURE = require('../../assets/images/icon/empty.png');
/** How long typing may pause before the words are searched. */
export const SEARCH_PAUSE_MS = 400;

/** A search that found nothing: what was looked for, and what to try instead. */
export function NothingFound({ words }: { words: string }) {
  // The words shown are the keyword that was searched, not the text in the field, which may
  // already have moved on.
  return (
    <View style={styles.nothingBox} testID="search-nothing">
      <Image source={EMPTY_PICTURE} style={styles.nothingPicture} />
      <Text style={styles.nothing}>没有找到相关需求</Text>
      <Text style={styles.nothingHint}>{`没有与“${words}”相关的需求，换个词试试，或看看其他类别`}</Text>
    </View>
  );
}

/**
 * A search of one side that found nothing offers what the other side holds: a buyer's 虾皮 is
 * found by a seller who searched 出售.
 */
function OtherSide({ choices, onOpen }: { choices: FeedChoices; onOpen: (item: Topic) => void }) {
  // Only 'purchase' leads to 'sale'; whatever else the current type is, the other side is
  // 'purchase'.
  const other = choices.demandType === 'purchase' ? 'sale' : 'purchase';
  // Same keyword, category and filters, with only the type replaced. This component is mounted
  // only under an empty, loaded search, so the second set of rows is not asked for while the first
  // side has results.
  const found = useFeedRows({ ...choices, demandType: other });
  // Draws nothing while these rows are still missing or when this side is empty too, so the
  // heading never stands over an empty list. The return has to come after the hook, because hooks
  // must run on every render.
  if (found.rows.length === 0) return null;
  const label = demandTypeLabel(other);
  return (
    <View testID="other-side">
      <Text style={styles.otherHeading}>{`${label}中找到以下相关需求`}</Text>
      {found.rows.map((item) => (
        <DemandRow key={String(item.id)} item={item} onOpen={onOpen} showType />
      ))}
      <Pressable onPress={() => choices.chooseType(other)} accessibilityRole="button" style={styles.otherButton}>
        <Text style={styles.otherButtonText}>{`查看${label}中的全部结果`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Words searched from elsewhere, and when (the same words may be searched again); a type to show
 * from its top (after publishing), and when.
 */
type CommunityParams = { search?: string; searchedAt?: number; showType?: string; shownAt?: number };

/** The demand feed tab: both demand types, the followed categories as tabs, search and the rows. */
export function Community({ navigation, route }: { navigation: AnyNavigation; route?: { params?: CommunityParams } }) {
  // The choices come first because the rows are derived from them; the bars below get this same
  // object, so a press in one of them reaches the list through here.
  const choices = useFeedChoices();
  const feed = useFeedRows(choices);
  // The text in the search field, which runs ahead of choices.keyword while someone is typing.
  const [words, setWords] = useState('');
  // Words searched from the home page: shown in the field and searched here.
  const asked = route?.params?.search;
  // The stamp, not the words, tells a new request from one already followed, since the params stay
  // on the route across renders.
  const askedAt = route?.params?.searchedAt;
  // The stamp of the last search taken up. It starts undefined, so a stamped search already in the
  // params at the first render is followed as well.
  const [searchedAt, setSearchedAt] = useState<number | undefined>(undefined);
  // 虾皮 stamped 1000 and then 虾皮 stamped 2000 are two searches, because 2000 differs from the
  // stored 1000. A sender must set searchedAt: a first search without it equals the initial
  // undefined and is passed over. Setting state while rendering needs a condition that turns false
  // on the next pass, and storing the stamp does that; without it the component would render
  // without end.
  if (asked !== undefined && askedAt !== searchedAt) {
    // Each new search from elsewhere is followed once, while drawing.
    setSearchedAt(askedAt);
    // The field must take the words as well. If it kept its old text, the effect below would see
    // it differ from the keyword and search the old text again after the pause.
    setWords(asked);
    choices.search(asked);
  }
  // After publishing: the list of the demand's type from its top, where the new demand is.
  const showType = route?.params?.showType;
  // Works like searchedAt: publishing twice in the same type gives the same showType, and only a
  // new stamp makes the list jump to its top again.
  const shownAt = route?.params?.shownAt;
  // Kept apart from searchedAt, so following one kind of request neither repeats nor hides the
  // other when the route holds params for both.
  const [followedShow, setFollowedShow] = useState<number | undefined>(undefined);
  // Checked after the search request, so if both are new in one render, the field ends up empty
  // and showFromTop is called last.
  if (showType !== undefined && shownAt !== followedShow) {
    setFollowedShow(shownAt);
    // With an empty field the effect below can only lead to an empty search, never back to words
    // typed earlier.
    setWords('');
    // showType is a plain string from the route, so it is mapped here to one of the two types:
    // anything but 'purchase' shows 'sale'.
    choices.showFromTop(showType === 'purchase' ? 'purchase' : 'sale');
  }
  // The rows follow the words as they are typed (after a short pause), so no old results stay
  // under new words; 搜索 and the keyboard's search key do it at once.
  const { search, keyword } = choices;
  // Each change of the words cancels the waiting timer and starts another, so only the last text
  // is searched. With 虾 typed at 0 ms and 虾皮 at 300 ms, one search runs at about 700 ms, for 虾皮.
  // The search function is a dependency too, so it has to keep its identity between renders, or
  // each render would restart the pause.
  useEffect(() => {
    // Nothing is scheduled when the field already agrees with the keyword, so a trailing space
    // starts no search. The keyword has to be held trimmed for this to match. When 搜索 changes the
    // keyword during the pause, the effect runs again, and its cleanup drops the timer that is no
    // longer needed.
    if (words.trim() === keyword) return;
    const timer = setTimeout(() => search(words), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [words, keyword, search]);
  const refresh = useListRefresh(feed.refreshing, feed.restart);
  // The id is passed as a string, the form useDemandDetail takes. useCallback keeps the function
  // the same while navigation is the same, which the memoised rows depend on.
  const openDetail = useCallback((item: Topic) => openRoute(navigation, 'Details', { topicId: String(item.id) }), [navigation]);
  // An inline function here would be new on every keystroke in the search field and make the list
  // render its items again.
  const renderRow = useCallback(({ item }: { item: Topic }) => <DemandRow item={item} onOpen={openDetail} />, [openDetail]);

  // The empty view needs all three conditions: a keyword, a finished load and no refresh under
  // way. Without them 没有找到相关需求 would flash before the answer is in. An empty feed without a
  // keyword shows no such text. Offline, the notice gets no retry action.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <TypeBar choices={choices} />
      <CategoryTabs choices={choices} />
      <SearchBar choices={choices} words={words} onChangeWords={setWords} />
      <FilterBar filters={choices.filters} onChange={choices.narrow} />
      <FailureNotice message={feed.notice} onRetry={feed.offline ? undefined : feed.retry} />
      <FlatList
        testID="feed-list"
        data={feed.rows}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderRow}
        initialNumToRender={5}
        onEndReached={feed.reachEnd}
        onEndReachedThreshold={0.2}
        refreshControl={refresh.refreshControl}
        ListHeaderComponent={refresh.header}
        ListEmptyComponent={
          choices.keyword !== '' && feed.loaded && !feed.refreshing ? (
            <View>
              <NothingFound words={choices.keyword} />
              <OtherSide choices={choices} onOpen={openDetail} />
            </View>
          ) : null
        }
        ListFooterComponent={feed.atEnd ? <Text style={styles.end}>没有更多了</Text> : null}
        style={styles.list}
      />
      <CategoryPicker
        visible={choices.pickerOpen}
        table={choices.categories}
        onClose={choices.closePicker}
        onChoose={choices.toggleCategory}
      />
    </SafeAreaView>
  );
}

/** 出售 / 采购, and the picker of followed categories. */
function TypeBar({ choices }: { choices: FeedChoices }) {
  // The empty view on the left is as wide as the filter button on the right, 48 each, which keeps
  // the types centred in the bar.
  return (
    <View style={styles.header}>
      <View style={styles.side} />
      <View style={styles.types} accessibilityRole="tablist">
        {DemandTypes.map((type) => {
          const current = type.code === choices.demandType;
          return (
            <Pressable
              key={type.code}
              onPress={() => choices.chooseType(type.code)}
              accessibilityRole="tab"
              aria-selected={current}
              style={styles.type}
            >
              <Text style={current ? styles.currentType : styles.otherType}>{type.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable onPress={choices.openPicker} style={styles.side} accessibilityRole="button" accessibilityLabel="筛选" hitSlop={8}>
        <Image source={FILTER_ICON} style={styles.filter} />
      </Pressable>
    </View>
  );
}

/** The followed categories as tabs, 全部 first. */
function CategoryTabs({ choices }: { choices: FeedChoices }) {
  return (
    <View style={styles.tabs}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow}>
        <View style={styles.tabRow} accessibilityRole="tablist">
          {choices.tabs.map((entry) => {
            // Compared by code, the same value that is the key and goes to chooseCategory, so
            // codes have to be unique among the tabs.
            const current = entry.code === choices.category;
            return (
              <Pressable
                key={entry.code}
                onPress={() => choices.chooseCategory(entry.code)}
                accessibilityRole="tab"
                aria-selected={current}
                style={styles.tab}
              >
                <Text style={current ? styles.currentTab : styles.otherTab}>{entry.name}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

/** The search field; the words are searched when sent, and × goes back to the whole feed. */
function SearchBar({ choices, words, onChangeWords }: { choices: FeedChoices; words: string; onChangeWords: (words: string) => void }) {
  // Both have to be emptied. Clearing only the field would leave the old results until the pause
  // ends; clearing only the keyword would leave the words standing, and the effect in Community
  // would search them again.
  const clear = () => {
    onChangeWords('');
    choices.search('');
  };
  // The × stays while either the field or the keyword holds something, so it is still there when
  // the text was deleted by hand but the old search is still in force. The keyboard's search key
  // and 搜索 both send the words without waiting.
  return (
    <View style={styles.searchBar}>
      <TextInput
        style={styles.searchField}
        value={words}
        onChangeText={onChangeWords}
        onSubmitEditing={() => choices.search(words)}
        placeholder="搜索产品、产地、公司"
        placeholderTextColor={colors.textMuted}
        returnKeyType="search"
        maxLength={50}
        accessibilityLabel="搜索需求"
      />
      {words !== '' || choices.keyword !== '' ? (
        <Pressable onPress={clear} accessibilityRole="button" accessibilityLabel="清除搜索" style={styles.clear}>
          <Text style={styles.clearText}>×</Text>
        </Pressable>
      ) : null}
      <Pressable onPress={() => choices.search(words)} accessibilityRole="button" style={styles.searchButton}>
        <Text style={styles.searchButtonText}>搜索</Text>
      </Pressable>
    </View>
  );
}

/**
 * The × floats over the right end of the search field: its right offset of 76 is the bar's padding
 * 12, the button's minimum width 56 and its margin 8. Change one of these and the offset has to
 * follow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  header: { height: 48, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  types: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  type: { paddingHorizontal: 14, height: 48, justifyContent: 'center' },
  currentType: { fontSize: fontSizes.big, fontWeight: fontWeights.bold, color: colors.ink },
  otherType: { fontSize: fontSizes.title, color: colors.textSecondary },
  filter: { width: 22, height: 22 },
  tabRow: { flexDirection: 'row' },
  tabs: { height: 44, backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  tab: { paddingHorizontal: 12, justifyContent: 'center', height: 44, minWidth: 44 },
  currentTab: { fontSize: fontSizes.medium, color: colors.brand, fontWeight: fontWeights.bold },
  otherTab: { fontSize: fontSizes.medium, color: colors.text },
  list: { flex: 1, marginTop: 8 },
  searchBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, paddingHorizontal: 12, paddingBottom: 8 },
  searchField: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.field,
    paddingHorizontal: 14,
    fontSize: fontSizes.body,
    color: colors.ink,
  },
  clear: { position: 'absolute', right: 76, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  searchButton: { minWidth: 56, height: 44, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  searchButtonText: { fontSize: fontSizes.large, color: colors.brand, fontWeight: fontWeights.semibold },
  end: { textAlign: 'center', paddingVertical: 16, fontSize: fontSizes.note, color: colors.textMuted },
  nothingBox: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 32 },
  nothingPicture: { width: 96, height: 96, marginBottom: 12 },
  nothingHint: { marginTop: 8, fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  clearText: { fontSize: fontSizes.title, color: colors.textMuted },
  otherHeading: { marginTop: 16, marginBottom: 8, paddingHorizontal: 12, fontSize: fontSizes.medium, color: colors.text },
  otherButton: { alignSelf: 'center', minHeight: 44, paddingHorizontal: 16, justifyContent: 'center', marginVertical: 8 },
  otherButtonText: { fontSize: fontSizes.medium, color: colors.brand },
  nothing: { textAlign: 'center', fontSize: fontSizes.large, color: colors.text },
});
