/*
 * Shows the signed-in user's own demands and lets them open, close, delete or add one. Rows,
 * paging and the offline flag come from useOwnDemandList; TopicList draws the rows and hands the
 * tapped item back to the handlers here. Closing and deleting each ask first and then run a
 * mutation. Neither handler edits the rows itself: they change when the list hook gives new ones.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Topic } from '../../services/backend';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { useCloseDemand, useDeleteDemand } from '../../state';
import { alertChoice, alertTip, showToast } from '../../ui/alert';
import { colors } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useOwnDemandList } from './useOwnDemandList';

/** Asked before a demand is marked done: it then leaves the feed and search for good. */
export const CLOSE_QUESTION = '标记后，这条需求将不再出现在需求列表和搜索结果中，确定已成交吗？';

/** The demands the user has published, five more at each end of the list; each opens in the detail screen. */
export function MyTopics({ navigation }: { navigation: AnyNavigation }) {
  const list = useOwnDemandList();
  const closing = useCloseDemand();
  const deleting = useDeleteDemand();

  // The mutation hangs on the confirm button alone; 取消 has no handler, so the demand stays as it
  // was. The toast waits for success, and a failure gets a tip instead.
  const close = (item: Topic) =>
    alertChoice('标记已成交', CLOSE_QUESTION, [
      { text: '取消', style: 'cancel' },
      {
        text: '确定',
        onPress: () =>
          closing.mutate(String(item.id), {
            onSuccess: () => showToast('已标记为成交'),
            onError: () => alertTip('提醒', '操作失败，请重试', '好的'),
          }),
      },
    ]);
  const remove = (item: Topic) =>
    alertChoice('删除需求', '删除后不可恢复，确定删除吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () =>
          deleting.mutate(String(item.id), {
            onSuccess: () => showToast('已删除'),
            onError: () => alertTip('提醒', '删除失败，请重试', '好的'),
          }),
      },
    ]);

  // While offline, the retry, close and delete handlers are passed as undefined. TopicList then
  // draws no action buttons, but a tap on a row still opens Details.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我发布的" navigate={navigation} />
      <FailureNotice message={list.notice} onRetry={list.offline ? undefined : list.retry} />
      <TopicList
        rows={list.rows}
        lines={5}
        onOpen={(item) => openRoute(navigation, 'Details', { topicId: String(item.id) })}
        onEndReached={list.more}
        onPublish={() => openRoute(navigation, 'Publish')}
        onClose={list.offline ? undefined : close}
        onDelete={list.offline ? undefined : remove}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
