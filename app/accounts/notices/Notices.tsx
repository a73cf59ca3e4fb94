/*
 * Shows the platform's notices in a list and reports them read as soon as they have loaded. One
 * query supplies the rows, the unread count and the error. The first row's id and the count drive
 * an effect that starts the read mutation, so opening the screen is enough and no tap is needed.
 */
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureOf } from '../../services/backend';
import { FAILED } from '../../services/failures';
import { formatTopicTime } from '../../services/time';
import type { AnyNavigation } from '../../shell/navigation/navigator';
import { useMarkNoticesRead, useNotices } from '../../state';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';

/** What the platform told the trader (warnings, outcomes of reports and requests), newest first; read once shown. */
export function Notices({ navigation }: { navigation: AnyNavigation }) {
  const notices = useNotices();
  const markRead = useMarkNoticesRead();
  // No data yet, or a failed first load, gives an empty list, an undefined id and a count of 0,
  // and then nothing is marked.
  const rows = notices.data?.data ?? [];
  // Relies on the rows coming newest first.
  const newest = rows[0]?.id;
  const unread = notices.data?.unread ?? 0;
  // Taken out of the result so that the effect depends on the function alone and not on the
  // mutation's changing state.
  const { mutate } = markRead;
  useEffect(() => {
    // With rows 42, 41 and unread 2 this sends 42; with unread 0 it sends nothing.
    if (newest !== undefined && unread > 0) mutate(newest);
  }, [newest, unread, mutate]);

  // The empty text waits for a successful load, so a slow or failed one does not claim there are
  // no notices.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="平台通知" navigate={navigation} />
      <FailureNotice
        message={notices.error ? failureOf(notices.error, { status: -1, text: FAILED }).text : ''}
        onRetry={() => void notices.refetch()}
      />
      <FlatList
        data={rows}
        keyExtractor={(item) => String(item.id)}
        ListEmptyComponent={notices.isSuccess ? <Text style={styles.empty}>暂无通知</Text> : null}
        renderItem={({ item }) => (
          <View style={styles.row} testID={`notice-${item.id}`}>
            <View style={styles.head}>
              <Text
                style={[styles.title, item.kind === 'warning' || item.kind === 'ban' || item.kind === 'takedown' ? styles.serious : null]}
              >
                {item.title}
              </Text>
              <Text style={styles.time}>{formatTopicTime(item.createAt)}</Text>
            </View>
            <Text style={styles.body}>{item.body}</Text>
          </View>
        )}
      />
    </SafeAreaView>
  );
}

/**
 * In the title's style array serious comes after title, so its colour wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageSettings },
  row: { marginTop: 10, padding: 14, backgroundColor: colors.white },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  title: { flex: 1, fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.ink },
  serious: { color: colors.brand },
  time: { fontSize: fontSizes.small, color: colors.textMuted },
  body: { fontSize: fontSizes.body, lineHeight: 20, color: colors.text },
  empty: { padding: 40, textAlign: 'center', fontSize: fontSizes.body, color: colors.textMuted },
});
