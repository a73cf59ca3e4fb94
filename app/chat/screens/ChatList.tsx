import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { ChatBootstrap, ChatService, type ChannelListRow } from '..';
import { openRoute, useFocusNotice, type AnyNavigation } from '../../shell/navigation/navigator';
import { storage } from '../../shell/session/storage';
import { isSignedIn, type ServerUser } from '../../shell/session/users';
import { LoginPrompt } from '../../widgets';
import { arrangeChannels } from './channelRows';
import { ChannelRow } from './ChannelRow';
import { ConnectionBanner } from './ConnectionBanner';
import { log } from '../../services/log';
import { colors, fontSizes, fontWeights } from '../../services/theme';

/** An opened row closes by itself after this long. */
export const OPEN_ROW_MS = 2000;

/** The chat tab: the signed-in user's conversations from the local store. */
export function ChatList({ navigation }: { navigation: AnyNavigation }) {
  const [serverUser, setServerUser] = useState<ServerUser>({});
  const [rows, setRows] = useState<ChannelListRow[]>([]);
  const [myId, setMyId] = useState('');
  const swipeables = useRef(new Map<string, SwipeableMethods>());
  const openRow = useRef<string | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollY = useRef(0);

  const fetchChannels = useCallback(() => {
    const me = ChatBootstrap.getUserInfo();
    if (!me?.id) return;
    const id = me.id;
    ChatService.listChannels()
      .then((result) => {
        setMyId(id);
        setRows(arrangeChannels(result, id));
      })
      .catch((error: unknown) => log.info('queryChannelsWithMsg failed', error instanceof Error ? error.message : error));
  }, []);

  const stopTimer = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  const closeOpenRow = useCallback(() => {
    stopTimer();
    const id = openRow.current;
    openRow.current = null;
    if (id) swipeables.current.get(id)?.close();
  }, []);

  useEffect(() => {
    // The list stays registered for the life of the app; any stored change reloads it whole.
    ChatService.setPostCallback(() => fetchChannels());
    return stopTimer;
  }, [fetchChannels]);

  useFocusNotice(() => {
    storage
      .load<ServerUser>('serverUser')
      .then((user) => setServerUser(user ?? {}))
      // The list keeps the record it holds (an empty one at first, which shows the sign-in prompt).
      .catch((error: unknown) => log.info('serverUser not loaded', error instanceof Error ? error.message : error));
    fetchChannels();
  });

  const onRowOpenStart = (id: string) => {
    if (openRow.current && openRow.current !== id) closeOpenRow();
  };
  const onRowOpened = (id: string) => {
    if (openRow.current && openRow.current !== id) closeOpenRow();
    openRow.current = id;
    stopTimer();
    closeTimer.current = setTimeout(closeOpenRow, OPEN_ROW_MS);
  };
  const onRowClosed = (id: string) => {
    if (openRow.current === id) {
      openRow.current = null;
      stopTimer();
    }
  };

  const onRowPress = (row: ChannelListRow) => {
    if (openRow.current) {
      closeOpenRow();
      return;
    }
    openRoute(navigation, 'ChatDetail', { data: row, reload: fetchChannels });
  };

  const deleteChannel = (id: string) => {
    closeOpenRow();
    ChatService.removeChannel(id)
      .catch((error: unknown) => log.info('deleteData failed', error instanceof Error ? error.message : error))
      .finally(fetchChannels);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          消息
        </Text>
      </View>
      {isSignedIn(serverUser) ? <ConnectionBanner /> : null}
      {isSignedIn(serverUser) ? (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.id}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            // Only a scroll of the list itself closes a row: an opening row can shift the
            // list sideways on the web, which reports a scroll too.
            const y = event.nativeEvent.contentOffset.y;
            if (Math.abs(y - scrollY.current) >= 1) closeOpenRow();
            scrollY.current = y;
          }}
          scrollEventThrottle={100}
          renderItem={({ item }) => (
            <ChannelRow
              ref={(methods) => {
                if (methods) swipeables.current.set(item.id, methods);
                else swipeables.current.delete(item.id);
              }}
              row={item}
              myId={myId}
              onPress={() => onRowPress(item)}
              onDelete={() => deleteChannel(item.id)}
              onOpenStart={() => onRowOpenStart(item.id)}
              onOpened={() => onRowOpened(item.id)}
              onClosed={() => onRowClosed(item.id)}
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
