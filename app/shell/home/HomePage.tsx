import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCacheNotice, usePromotions, useRefreshOnFocus } from '../../state';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FailureNotice, HomeBanner } from '../../widgets';
import { type AnyNavigation, openRoute } from '../navigation/navigator';
import { useSignedInUser } from '../session/signedInUser';
import { EntryButtons } from './EntryButtons';
import { HomeSearch } from './HomeSearch';
import { PromotionRow } from './PromotionRow';

/** Promotions are asked for again, when the home page shows, only once the last request is older than this. */
export const PROMOTION_RELOAD_MS = 60_000;

/** The first tab: banner, entries and the day's promotions. */
export function HomePage({ navigation }: { navigation: AnyNavigation }) {
  const promotions = usePromotions();
  const notice = useCacheNotice(promotions);
  const { status } = useSignedInUser();
  const insets = useSafeAreaInsets();
  // The list stays as it was when a refresh fails; the notice offers a retry before the 60 s are up.
  useRefreshOnFocus(promotions, promotions.refetch, PROMOTION_RELOAD_MS);

  return (
    <View style={styles.page}>
      {/* Edge to edge: the status bar's colour is the band drawn beneath it. */}
      <StatusBar style="dark" />
      <View style={[styles.statusBand, { height: insets.top }]} />
      {/* Sales and purchases together; empty words open the feed. */}
      <HomeSearch
        onSearch={(words) => (words ? openRoute(navigation, 'Search', { keyword: words }) : openRoute(navigation, 'Community'))}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        <HomeBanner />
        <EntryButtons signedIn={status === 'signedIn'} navigation={navigation} />
        <Text style={styles.section}>今日推广</Text>
        <FailureNotice message={notice.text} onRetry={notice.offline ? undefined : () => void promotions.refetch()} />
        <View style={styles.list}>
          {(promotions.data ?? []).map((topic) => (
            <PromotionRow
              key={String(topic.id)}
              topic={topic}
              onPress={() => openRoute(navigation, 'Details', { topicId: String(topic.id) })}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  statusBand: { backgroundColor: colors.brandBand },
  section: {
    fontSize: fontSizes.banner,
    fontWeight: fontWeights.heavy,
    color: colors.ink,
    marginHorizontal: 12,
    marginTop: 10,
    marginBottom: 6,
  },
  list: { backgroundColor: colors.list, paddingBottom: 10, minHeight: 120 },
});
