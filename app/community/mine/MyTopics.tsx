import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { alertChoice, alertTip, showToast } from '../../services/alert';
import type { Topic } from '../../services/backend';
import { openRoute, type AnyNavigation } from '../../shell/navigation/navigator';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useMyTopics } from './useMyTopics';
import { colors } from '../../services/theme';

/** Asked before a demand is marked done: it then leaves the feed and search for good. */
export const CLOSE_QUESTION = '标记后，这条需求将不再出现在需求列表和搜索结果中，确定已成交吗？';

/** The demands the user has published, five more at each end of the list; each opens in the detail screen. */
export function MyTopics({ navigation }: { navigation: AnyNavigation }) {
  const userId = useSignedInUser().chat.id;
  const { rows, load, more, close, remove } = useMyTopics();
  useEffect(() => {
    void load(userId);
  }, [load, userId]);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我发布的" navigate={navigation} />
      <TopicList
        rows={rows}
        lines={5}
        onOpen={(item) => openRoute(navigation, 'Details', { item })}
        onEndReached={() => void more(userId)}
        onPublish={() => openRoute(navigation, 'Publish')}
        onClose={(item) =>
          alertChoice('标记已成交', CLOSE_QUESTION, [
            { text: '取消', style: 'cancel' },
            {
              text: '确定',
              onPress: () =>
                void close(item).then((done) => (done ? showToast('已标记为成交') : alertTip('提醒', '操作失败，请重试', '好的'))),
            },
          ])
        }
        onDelete={(item: Topic) =>
          alertChoice('删除需求', '删除后不可恢复，确定删除吗？', [
            { text: '取消', style: 'cancel' },
            {
              text: '删除',
              style: 'destructive',
              onPress: () => void remove(item).then((done) => (done ? showToast('已删除') : alertTip('提醒', '删除失败，请重试', '好的'))),
            },
          ])
        }
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
