import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import type { ServerUser } from '../../shell/session/users';
import { PageHeader } from '../../widgets';
import { TopicList } from './TopicList';
import { useMyTopics } from './useMyTopics';
import { colors } from '../../services/theme';

/** The demands the user has published; each opens in the detail screen. */
export function MyTopics({ navigation, route }: RootScreenProps<'MyTopics'>) {
  const [serverUser] = useState<ServerUser>(() => route.params?.serverUser ?? {});
  const { rows, load } = useMyTopics();
  useEffect(() => {
    void load(serverUser.id);
  }, [load, serverUser.id]);
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="返回" navigate={navigation} />
      <TopicList rows={rows} lines={5} onOpen={(item) => openRoute(navigation, 'Details', { item, curUser: serverUser })} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
