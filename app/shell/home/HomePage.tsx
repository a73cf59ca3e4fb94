import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isOk, listOf, TopicApi, type Topic } from '../../services/backend';
import { reportFailure } from '../../services/failures';
import { getCurTimeStamp } from '../../services/time';
import { FailureNotice, HomeBanner } from '../../widgets';
import { openRoute, useFocusNotice, type AnyNavigation } from '../navigation/navigator';
import { useSignedInUser } from '../session/signedInUser';
import { EntryButtons } from './EntryButtons';
import { HomeSearch } from './HomeSearch';
import { PromotionRow } from './PromotionRow';
import { colors, fontSizes, fontWeights } from '../../services/theme';

/** Promotions are asked for again only when the last request is older than this. */
export const PROMOTION_RELOAD_SECONDS = 60;

/** The first tab: banner, entries and the day's promotions. */
export function HomePage({ navigation }: { navigation: AnyNavigation }) {
  const [promotions, setPromotions] = useState<Topic[]>([]);
  const { status } = useSignedInUser();
  const loadTime = useRef(0);
  const insets = useSafeAreaInsets();

  const [failure, setFailure] = useState('');
  const loadPromots = useCallback(() => {
    // The list stays as it was; the notice offers a retry before the 60 s are up.
    const failed = (reason: unknown) => setFailure(reportFailure('loading promotions', reason));
    TopicApi.queryTopic({ business: 'promopt' }).then((answer) => {
      if (!isOk(answer)) return failed(answer);
      setPromotions(listOf(answer));
      setFailure('');
    }, failed);
  }, []);

  useFocusNotice(() => {
    const now = getCurTimeStamp();
    if (now - loadTime.current > PROMOTION_RELOAD_SECONDS) {
      loadTime.current = now;
      loadPromots();
    }
  });

  return (
    <View style={styles.page}>
      {/* Edge to edge: the status bar's colour is the band drawn beneath it. */}
      <StatusBar style="dark" />
      <View style={[styles.statusBand, { height: insets.top }]} />
      <HomeSearch onSearch={(words) => openRoute(navigation, 'Community', { search: words, searchedAt: Date.now() })} />
      <ScrollView keyboardShouldPersistTaps="handled">
        <HomeBanner />
        <EntryButtons signedIn={status === 'signedIn'} navigation={navigation} />
        <Text style={styles.section}>今日推广</Text>
        <FailureNotice message={failure} onRetry={loadPromots} />
        <View style={styles.list}>
          {promotions.map((topic) => (
            <PromotionRow key={String(topic.id)} topic={topic} onPress={() => openRoute(navigation, 'Details', { item: topic })} />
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
