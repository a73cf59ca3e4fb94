/*
 * Lists the user's own demands and carries out what is asked of one of them. Rows, paging and the
 * notice come from useOwnDemandList; TopicList draws them and hands the tapped row to a handler in
 * `actions`. Editing only navigates, polish and relist are sent at once, and withdraw, close and
 * remove wait for a confirming dialog. The outcome of each write is told by a toast or a tip.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureOf, type StandingChange, type Topic } from '../../services/backend';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { useChangeStanding, useCloseDemand, useDeleteDemand } from '../../state';
import { alertChoice, alertTip, showToast } from '../../ui/alert';
import { colors } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';
import { type OwnActions, TopicList } from './TopicList';
import { useOwnDemandList } from './useOwnDemandList';

/** Asked before a demand is marked done: it then leaves the feed and search. */
export const CLOSE_QUESTION = '标记后，这条需求将不再出现在需求列表和搜索结果中，确定已成交吗？';
export const WITHDRAW_QUESTION = '下架后，这条需求将不再出现在需求列表和搜索结果中，可随时重新上架。确定下架吗？';
/** 擦亮 is once a day. */
export const POLISHED_TODAY = '今天已擦亮，明天再来';

const DONE: Record<StandingChange, string> = { polish: '已擦亮，需求已排到最前', withdraw: '已下架', relist: '已重新上架' };

/**
 * The demands the user has published, five more at each end of the list; each opens in the
 * detail screen, and under each are what its author may do where it stands.
 */
export function MyTopics({ navigation }: { navigation: AnyNavigation }) {
  const list = useOwnDemandList();
  const closing = useCloseDemand();
  const deleting = useDeleteDemand();
  const standing = useChangeStanding();

  // Shared by polish, relist and withdraw; `to` picks both the request and the toast from DONE.
  const change = (item: Topic, to: StandingChange) =>
    standing.mutate(
      { id: String(item.id), change: to },
      {
        onSuccess: () => showToast(DONE[to]),
        onError: (error) => {
          // The fallback text is empty on purpose: a failure without words of its own then reaches
          // the generic '操作失败，请重试' below.
          const failure = failureOf(error, { status: -1, text: '' });
          // All three conditions must hold, the message word for word. A 409 on a relist, or a
          // polish refused with another message, shows the failure's own text instead.
          if (to === 'polish' && failure.status === 409 && failure.message === 'already polished today')
            alertTip('提醒', POLISHED_TODAY, '好的');
          else alertTip('提醒', failure.text || '操作失败，请重试', '好的');
        },
      },
    );

  // No handler checks the demand's state: TopicList draws only the buttons actionsFor allows, so a
  // withdrawn demand offers edit, relist and remove but never polish.
  const actions: OwnActions = {
    edit: (item) => openRoute(navigation, 'Publish', { topicId: String(item.id) }),
    polish: (item) => change(item, 'polish'),
    relist: (item) => change(item, 'relist'),
    withdraw: (item) =>
      alertChoice('下架需求', WITHDRAW_QUESTION, [
        { text: '取消', style: 'cancel' },
        { text: '下架', onPress: () => change(item, 'withdraw') },
      ]),
    close: (item) =>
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
      ]),
    remove: (item) =>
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
      ]),
  };

  // Offline, the action buttons and the retry are left out, while opening a row and publishing
  // stay available.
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
        actions={list.offline ? undefined : actions}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
