import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ChatBootstrap, ChatService, MessageStore, type ChannelRow, type MessageRow } from '..';
import { AppConfig } from '../../services/config';
import { getCurTimeStamp } from '../../services/time';
import { log, logFailure } from '../../services/log';
import { goBack, openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser, type ServerUser } from '../../shell/session/users';
import { conversationEvents } from './conversationEvents';
import { convertToDisplay, lastTimeLine, pageToDisplay, startsTimeLine, type DisplayMessage } from './messages';
import { MessageView } from './MessageView';

const BACK_ARROW = require('../../assets/images/icon/back_arr.png');
const MORE = require('../../assets/images/icon/more.png');

/** One open conversation. */
interface Opened {
  channel: ChannelRow;
  me: ChatUser;
  serverUser: ServerUser;
}

/** One conversation: its stored messages, newest at the bottom, and the input. */
export function ChatDetail({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  const params = route.params ?? {};
  const [messages, setMessages] = useState<DisplayMessage[]>([]);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  // Answers that arrive after the screen moved on to another conversation are dropped.
  const current = useRef<Opened | null>(null);
  const displayed = useRef<DisplayMessage[]>([]);

  const show = useCallback((update: (shown: DisplayMessage[]) => DisplayMessage[]) => {
    displayed.current = update(displayed.current);
    setMessages(displayed.current);
  }, []);

  const loadMsgFromDb = useCallback(
    (conversation: Opened, anchorId?: string, done?: () => void) => {
      new MessageStore().selectPageMessage(conversation.channel.id, anchorId, (ok, page) => {
        done?.();
        if (current.current !== conversation) return;
        if (!ok) {
          log.info('selectPageMessage failed', page.message);
          return;
        }
        if (page.length === 0) return;
        // Every page is older than what is shown.
        show((shown) => [...shown, ...pageToDisplay(page)]);
      });
    },
    [show],
  );

  const appendNewMsg = useCallback(
    (row: MessageRow) => {
      const conversation = current.current;
      if (!conversation) return;
      if (row.channelId !== conversation.channel.id) {
        log.info('not this channel ' + row.channelId);
        return;
      }
      if (row.userId === conversation.me.id) {
        log.info('self send msg ' + row.id);
        return;
      }
      show((shown) => [convertToDisplay(row, startsTimeLine(row.createAt, lastTimeLine(shown))), ...shown]);
    },
    [show],
  );

  const channel = params.data;
  // New parameters start afresh, from nothing shown (set while drawing, before the effect below).
  const [shownFor, setShownFor] = useState(channel);
  if (shownFor !== channel) {
    setShownFor(channel);
    setMessages([]);
    setOpened(null);
  }
  useEffect(() => {
    current.current = null;
    displayed.current = [];
    if (!channel?.id) return;
    let closed = false;
    storage
      .load<ServerUser>('serverUser')
      .then((serverUser) => {
        if (closed) return;
        session.serverUser = serverUser;
        const conversation: Opened = { channel, me: ChatBootstrap.getUserInfo() ?? {}, serverUser: serverUser ?? {} };
        current.current = conversation;
        setOpened(conversation);
        ChatService.viewChannel(channel.id)
          .then(() => ChatService.updateChannelInfo(channel.id))
          .catch(logFailure('viewChannel failed'));
        ChatService.setChatPostCallback(appendNewMsg);
        loadMsgFromDb(conversation);
      })
      .catch(logFailure('serverUser not loaded'));
    const stopListening = conversationEvents.onHistoryCleared((channelId) => {
      if (channelId === channel.id) show(() => []);
    });
    return () => {
      closed = true;
      stopListening();
      current.current = null;
      ChatService.setChatPostCallback(undefined);
    };
  }, [channel, appendNewMsg, loadMsgFromDb, show]);

  const loadEarilerMsg = () => {
    const conversation = current.current;
    const oldest = displayed.current[displayed.current.length - 1];
    if (!conversation || !oldest || loadingEarlier) return;
    setLoadingEarlier(true);
    loadMsgFromDb(conversation, oldest._id, () => setLoadingEarlier(false));
  };

  const onSend = (composed: DisplayMessage) => {
    const conversation = current.current;
    if (!conversation) return;
    const sentAt = Date.now();
    ChatService.sendMessage({
      user_id: conversation.me.id ?? '',
      channel_id: conversation.channel.id,
      message: composed.text,
      props: { tmpId: getCurTimeStamp() },
    })
      .then((post) => {
        if (!post || current.current !== conversation) return;
        // Shown at once; the stored copy arrives through the event stream and is skipped then.
        show((shown) => [{ ...composed, createdAt: sentAt, showTime: startsTimeLine(sentAt, lastTimeLine(shown)) }, ...shown]);
      })
      .catch(logFailure('sendMessage failed'));
  };

  const _onPressBack = () => {
    params.reload?.();
    goBack(navigation);
  };

  const openSettings = () => {
    if (!opened) return;
    openRoute(navigation, 'ChatInfo', { chatInfo: opened.channel, serverUser: opened.serverUser, channelInfo: opened.channel });
  };

  const openCard = (sender: DisplayMessage['user']) => {
    if (!opened) return;
    openRoute(navigation, 'IntroCard', { user: sender, curUser: opened.me });
  };

  const ownUser = opened
    ? {
        _id: opened.me.id ?? '',
        name: opened.serverUser.displayName,
        avatar: opened.serverUser.id ? AppConfig.exportAvatarUrl(opened.serverUser.id) : undefined,
      }
    : { _id: '' };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <View style={styles.header}>
        <Pressable onPress={_onPressBack} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
          <Image source={BACK_ARROW} style={styles.backArrow} />
          <Text style={styles.backText}>返回</Text>
        </Pressable>
        <Pressable onPress={openSettings} accessibilityRole="button" accessibilityLabel="更多" hitSlop={8}>
          <Image source={MORE} style={styles.more} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <MessageView
          messages={messages}
          user={ownUser}
          loadingEarlier={loadingEarlier}
          onLoadEarlier={loadEarilerMsg}
          onSend={onSend}
          onPressAvatar={openCard}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F7F7F7' },
  header: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  back: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  backArrow: { width: 18, height: 18 },
  backText: { marginLeft: 4, fontSize: 16, color: '#222' },
  more: { width: 24, height: 24 },
  body: { flex: 1 },
});
