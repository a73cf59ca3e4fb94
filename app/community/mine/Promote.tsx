/*
 * Lets the user ask for promotion of one of their own demands. A tap on a row's button goes to
 * `promote`, which turns away demands that are not open, asks for confirmation and then sends the
 * request. The answer is put into words by promotionAnswer, a failure by failureOf.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureOf, type Topic } from '../../services/backend';
import { FAILED } from '../../services/failures';
import { formatTopicTime } from '../../services/time';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { useRequestPromotion } from '../../state';
import { alertChoice, alertTip } from '../../ui/alert';
import { colors } from '../../ui/theme';
import { FailureNotice, PageHeader } from '../../widgets';
import { isOpen } from '../demandFacts';
import { TopicList } from './TopicList';
import { useOwnDemandList } from './useOwnDemandList';

/** What the trader is told once a request is in, by where the demand's promotion stands. */
export function promotionAnswer(answer: { state: string; until?: number; already: boolean }): string {
  if (answer.state === 'promoted') return answer.until ? `该需求正在首页推广，至 ${formatTopicTime(answer.until)}` : '该需求正在首页推广';
  // Any state but 'promoted' ends here, so { state: 'pending', already: true } reads as under
  // review and the same with already false as just submitted.
  return answer.already ? '该需求的推广申请正在审核中，审核结果会在「我的 · 平台通知」中告知' : '推广申请已提交，审核通过后将在首页展示';
}

/** The user's demands with a "推广" button each: a request the platform's operators review. */
export function Promote({ navigation }: { navigation: AnyNavigation }) {
  const list = useOwnDemandList();
  const request = useRequestPromotion();

  const promote = (topic: Topic) => {
    // TopicList draws the button on every row whatever its state, so this check is what keeps a
    // closed or withdrawn demand from being requested.
    if (!isOpen(topic)) return alertTip('推广提示', '只有展示中的需求可以推广', '知道了');
    alertChoice('申请推广', '提交后，平台审核通过即在首页推广该需求。确定申请吗？', [
      { text: '取消', style: 'cancel' },
      {
        text: '申请推广',
        // Passing both handlers to one `then` means a rejected request is handled here too; FAILED
        // is the text when the error brings none.
        onPress: () =>
          request.mutateAsync(topic.id).then(
            (answer) => alertTip('推广提示', promotionAnswer(answer), '知道了'),
            (error: unknown) => alertTip('错误', failureOf(error, { status: -1, text: FAILED }).text, '好的'),
          ),
      },
    ]);
  };

  // Without onOpen the rows themselves do not respond to a tap, only their promotion button does.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我要推广" navigate={navigation} />
      <FailureNotice message={list.notice} onRetry={list.offline ? undefined : list.retry} />
      <TopicList
        rows={list.rows}
        lines={4}
        onEndReached={list.more}
        onPromote={promote}
        emptyText="还没有可以推广的需求"
        onPublish={() => openRoute(navigation, 'Publish')}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
