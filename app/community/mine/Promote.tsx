import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { alertTip } from '../../services/alert';
import type { AnyNavigation } from '../../shell/navigation/navigator';
import { storage } from '../../shell/session/storage';
import { session, type ServerUser } from '../../shell/session/users';
import { PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useMyTopics } from './useMyTopics';

/** The user's demands with a "推广" button each; promotion itself is arranged offline. */
export function Promote({ navigation }: { navigation: AnyNavigation }) {
  const { rows, load } = useMyTopics();
  useEffect(() => {
    storage
      .load<ServerUser>('serverUser')
      .then((user) => {
        session.serverUser = user;
        return load(user?.id);
      })
      .catch((error) => console.log('serverUser not readable', error));
  }, [load]);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="返回" navigate={navigation} />
      <TopicList
        rows={rows}
        lines={4}
        onPromote={() => alertTip('推广提示', '暂不支持在线推广，请咨询客服进行离线推广', '知道了')}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f4f4' },
});
