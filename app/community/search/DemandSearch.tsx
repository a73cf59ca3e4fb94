/*
 * Searches demands by submitted words rather than by each keystroke. The text being typed and the
 * keyword being searched are separate states. Submitting copies the first into the second, and the
 * keyword and filters together make the query given to useFeedRows. Its result supplies the list's
 * rows, paging, refresh state and failure notice, and a tapped row opens its details by id.
 */
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ListFilters, Topic } from '../../services/backend';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';
import { NothingFound } from '../feed/Community';
import { DemandRow } from '../feed/DemandRow';
import { FilterBar } from '../feed/FilterBar';
import { useListRefresh } from '../feed/listRefresh';
import { useFeedRows } from '../feed/useFeedRows';
import { ALL_CATEGORIES } from '../tables';

/** Both demand types at once. */
const BOTH_TYPES = 'all';

/** The home page's search: sales and purchases together, each row with its type, narrowed and sorted as asked. */
export function DemandSearch({ navigation, route }: RootScreenProps<'Search'>) {
  // The route's keyword only seeds the state; useState ignores its argument on later renders. A
  // missing keyword becomes empty, which leaves the query off.
  const [keyword, setKeyword] = useState((route.params?.keyword ?? '').trim());
  // Starts as the keyword, so the field shows what is already being searched. It is kept untrimmed
  // while typing.
  const [words, setWords] = useState(keyword);
  const [filters, setFilters] = useState<ListFilters>({});
  // Without a keyword the query is disabled, so a screen opened with no words asks for nothing
  // until a submit. A filter change alters the query at once, with no submit needed.
  const found = useFeedRows({ demandType: BOTH_TYPES, category: ALL_CATEGORIES, keyword, filters }, { enabled: keyword !== '' });
  const refresh = useListRefresh(found.refreshing, found.restart);
  // Stable while navigation is, which keeps renderRow stable too: a keystroke renders the screen
  // again without giving the list a new renderItem.
  const openDetail = useCallback((item: Topic) => openRoute(navigation, 'Details', { topicId: String(item.id) }), [navigation]);
  const renderRow = useCallback(({ item }: { item: Topic }) => <DemandRow item={item} onOpen={openDetail} showType />, [openDetail]);
  // " 虾 " is searched as "虾"; spaces alone give an empty keyword and switch the query off.
  const submit = () => setKeyword(words.trim());

  // The empty text waits for a keyword, a finished load and no refresh under way, so it never
  // shows while an answer is pending. Offline, the notice comes without a retry.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="搜索需求" navigate={navigation} />
      <View style={styles.searchBar}>
        <TextInput
          style={styles.searchField}
          value={words}
          onChangeText={setWords}
          onSubmitEditing={submit}
          placeholder="搜索水产品、产地、公司"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          maxLength={50}
          accessibilityLabel="搜索需求"
        />
        <Pressable onPress={submit} accessibilityRole="button" style={styles.searchButton}>
          <Text style={styles.searchButtonText}>搜索</Text>
        </Pressable>
      </View>
      <FilterBar filters={filters} onChange={setFilters} />
      <FailureNotice message={found.notice} onRetry={found.offline ? undefined : found.retry} />
      <FlatList
        testID="search-list"
        data={found.rows}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderRow}
        initialNumToRender={5}
        onEndReached={found.reachEnd}
        onEndReachedThreshold={0.2}
        refreshControl={refresh.refreshControl}
        ListHeaderComponent={refresh.header}
        ListEmptyComponent={keyword !== '' && found.loaded && !found.refreshing ? <NothingFound words={keyword} /> : null}
        ListFooterComponent={found.atEnd ? <Text style={styles.end}>没有更多了</Text> : null}
        style={styles.list}
      />
    </SafeAreaView>
  );
}

/**
 * The field's radius of 22 is half its height of 44, giving fully round ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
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
  searchButton: { minWidth: 56, height: 44, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  searchButtonText: { fontSize: fontSizes.large, color: colors.brand, fontWeight: fontWeights.semibold },
  list: { flex: 1, marginTop: 8 },
  end: { textAlign: 'center', paddingVertical: 16, fontSize: fontSizes.note, color: colors.textMuted },
});
