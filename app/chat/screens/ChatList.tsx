/*
 * Shows the conversation list to a signed-in user and a login prompt to a visitor. Rows come from
 * the chat store's hook, are arranged for the current user and drawn as swipeable rows. One shared
 * swipe state decides whether a tap opens a conversation or merely closes a swiped row, so taps,
 * deletes and scrolling all go through it.
 */
import React, { useMemo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { userIdOf, useSignedInUser } from '../../shell/session/signedInUser';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { LoginPrompt } from '../../widgets';
import { type ChannelListRow, ChatService, logChatFailure, useChannelList } from '../service';
import { ChannelRow } from './ChannelRow';
import { arrangeChannels } from './channelRows';
import { ConnectionBanner } from './ConnectionBanner';
import { useSwipeRows } from './useSwipeRows';

export { OPEN_ROW_MS } from './useSwipeRows';

/** The chat tab: the signed-in user's conversations, kept up to date from the chat store. */
export function ChatList({ navigation }: { navigation: AnyNavigation }) {
  // The hooks run for visitors too; an empty id only changes what is rendered below, so the hook
  // order stays the same across a sign-in.
  const myId = userIdOf(useSignedInUser());
  const stored = useChannelList();
  const rows = useMemo(() => arrangeChannels(stored, myId), [stored, myId]);
  const swipe = useSwipeRows();

  // While some row is swiped open, a tap on any row just closes it; a second tap is needed to
  // enter the conversation.
  const open = (row: ChannelListRow) => {
    if (swipe.isOpen()) {
      swipe.closeOpenRow();
      return;
    }
    openRoute(navigation, 'ChatDetail', { channelId: row.id });
  };

  // Closes the row before asking the service to hide the conversation. Nothing is removed from the
  // rows here: they change when the stored list does. A failure goes to the chat log handler, with
  // no alert from this screen.
  const hide = (id: string) => {
    swipe.closeOpenRow();
    ChatService.hideChannel(id).catch(logChatFailure('taking a conversation off the list'));
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          消息
        </Text>
      </View>
      {myId ? <ConnectionBanner /> : null}
      {myId ? (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.id}
          onScroll={swipe.onScroll}
          scrollEventThrottle={100}
          renderItem={({ item }) => (
            <ChannelRow
              ref={swipe.refFor(item.id)}
              row={item}
              myId={myId}
              onPress={() => open(item)}
              onDelete={() => hide(item.id)}
              onOpenStart={() => swipe.onOpenStart(item.id)}
              onOpened={() => swipe.onOpened(item.id)}
              onClosed={() => swipe.onClosed(item.id)}
            />
          )}
        />
      ) : (
        <LoginPrompt from="Chat" navigate={navigation} />
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  titleBar: {
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.list,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { fontSize: fontSizes.larger, fontWeight: fontWeights.semibold, color: colors.ink },
});
