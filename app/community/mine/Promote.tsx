import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { alertTip } from '../../services/alert';
import { openRoute, type AnyNavigation } from '../../shell/navigation/navigator';
import { useSignedInUser } from '../../shell/session/signedInUser';
import { PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useMyTopics } from './useMyTopics';
import { colors } from '../../services/theme';

/** The user's demands with a "推广" button each; promotion itself is arranged offline. */
export function Promote({ navigation }: { navigation: AnyNavigation }) {
  const { rows, load } = useMyTopics();
  const userId = useSignedInUser().chat.id;
  useEffect(() => {
    void load(userId);
  }, [load, userId]);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我要推广" navigate={navigation} />
      <TopicList
        rows={rows}
        lines={4}
        onPromote={() => alertTip('推广提示', '暂不支持在线推广，请咨询客服进行离线推广', '知道了')}
        emptyText="还没有可以推广的需求"
        onPublish={() => openRoute(navigation, 'Publish')}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
