/*
 * Lists a conversation's members in full, through the same parser and grid that the settings
 * screen uses for its shortened list.
 */
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../../shell/navigation/navigator';
import { colors } from '../../ui/theme';
import { PageHeader } from '../../widgets';
import { useChannel } from '../service';
import { MemberGrid } from './MemberGrid';
import { parseMembers } from './members';

/** Every member of a conversation. */
export function ChatMembers({ navigation, route }: RootScreenProps<'ChatMembers'>) {
  // A missing route parameter becomes an empty id, so the hook is still called on every render.
  const channel = useChannel(route.params?.channelId ?? '');
  // Parsed again only when the channel object changes; until a channel is there, the parser gets
  // undefined.
  const members = useMemo(() => parseMembers(channel?.members), [channel]);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader title="全部成员" navigate={navigation} />
      <ScrollView style={styles.area}>
        <MemberGrid members={members} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1, backgroundColor: colors.chatArea },
});
