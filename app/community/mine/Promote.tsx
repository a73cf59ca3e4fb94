import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { colors } from '../../ui/theme';
import { alertWithCustomerService, FailureNotice, PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useOwnDemandList } from './useOwnDemandList';

/** The user's demands with a "推广" button each; promotion itself is arranged offline, with customer service. */
export function Promote({ navigation }: { navigation: AnyNavigation }) {
  const list = useOwnDemandList();
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我要推广" navigate={navigation} />
      <FailureNotice message={list.notice} onRetry={list.offline ? undefined : list.retry} />
      <TopicList
        rows={list.rows}
        lines={4}
        onEndReached={list.more}
        onPromote={() => void alertWithCustomerService('推广提示', '暂不支持在线推广，请联系客服进行离线推广')}
        emptyText="还没有可以推广的需求"
        onPublish={() => openRoute(navigation, 'Publish')}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
