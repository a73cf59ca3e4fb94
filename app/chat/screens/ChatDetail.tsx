import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ChatBootstrap, ChatService, type ChannelRow, type ConversationChange, type MessageRow } from '..';
import { AppConfig } from '../../services/config';
import { colors } from '../../services/theme';
import { getCurTimeStamp } from '../../services/time';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { storage } from '../../shell/session/storage';
import { session, type ChatUser, type ServerUser } from '../../shell/session/users';
import { PageHeader } from '../../widgets';
import { channelTitle, DIRECT_CHANNEL } from './channelRows';
import { ConnectionBanner } from './ConnectionBanner';
import { parseMembers } from './members';
import { appendOlderPage, mergeRows, type DisplayMessage } from './messages';
import { MessageView } from './MessageView';
import { log } from '../../services/log';

const MORE = require('../../assets/images/icon/more.png');

/** One open conversation. */
interface Opened {
  channel: ChannelRow;
  me: ChatUser;
  serverUser: ServerUser;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One conversation: its stored messages, newest at the bottom, and the input. */
export function ChatDetail({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  const params = route.params ?? {};
  const [messages, setMessages] = useState<DisplayMessage[]>([]);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [atBeginning, setAtBeginning] = useState(false);
  // Answers that arrive after the screen moved on to another conversation are dropped.
  const current = useRef<Opened | null>(null);
  const displayed = useRef<DisplayMessage[]>([]);

  const show = useCallback((update: (shown: DisplayMessage[]) => DisplayMessage[]) => {
    displayed.current = update(displayed.current);
    setMessages(displayed.current);
  }, []);

  const appendNewMsg = useCallback(
    (row: MessageRow) => {
      const conversation = current.current;
      if (!conversation) return;
      if (row.channelId !== conversation.channel.id) {
        log.info('not this channel ' + row.channelId);
        return;
      }
      // Every stored message shows once, own ones from other devices too.
      show((shown) => mergeRows(shown, [row]));
    },
    [show],
  );

  const channel = params.data;
  // Another conversation in the same screen starts empty (React's reset during render).
  const [shownChannel, setShownChannel] = useState(channel);
  if (shownChannel !== channel) {
    setShownChannel(channel);
    setMessages([]);
    setOpened(null);
    setAtBeginning(false);
  }
  useEffect(() => {
    current.current = null;
    displayed.current = [];
    if (!channel?.id) return;
    let closed = false;
    // Watching starts before the first page is read: whatever order they run in, each message shows once.
    const stopWatching = ChatService.watchConversation(channel.id, (change: ConversationChange) => {
      if (!current.current) return;
      show((shown) => {
        const kept =
          change.clearedUpTo === undefined
            ? shown
            : shown.filter((message) => !!message.sendState || message.createdAt > change.clearedUpTo!);
        return mergeRows(kept, change.rows, change.removedIds);
      });
    });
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
          .catch((error: unknown) => log.info('viewChannel failed', errorText(error)));
        ChatService.setChatPostCallback(appendNewMsg);
        ChatService.loadPage(channel.id)
          .then((page) => {
            if (current.current === conversation) show((shown) => mergeRows(shown, page));
          })
          .catch((error: unknown) => log.info('loadPage failed', errorText(error)));
      })
      .catch((error: unknown) => log.info('serverUser not loaded', errorText(error)));
    return () => {
      closed = true;
      stopWatching();
      current.current = null;
      ChatService.setChatPostCallback(undefined);
    };
  }, [channel, appendNewMsg, show]);

  const loadEarilerMsg = () => {
    const conversation = current.current;
    if (!conversation || loadingEarlier || atBeginning) return;
    const oldest = displayed.current[displayed.current.length - 1];
    setLoadingEarlier(true);
    ChatService.loadEarlier(conversation.channel.id, oldest?._id)
      .then((page) => {
        if (current.current !== conversation) return;
        show((shown) => appendOlderPage(shown, page.rows));
        if (page.atBeginning) setAtBeginning(true);
      })
      .catch((error: unknown) => log.info('loadEarlier failed', errorText(error)))
      .finally(() => setLoadingEarlier(false));
  };

  const onSend = (composed: DisplayMessage) => {
    const conversation = current.current;
    if (!conversation) return;
    // The service stores the message at once and shows it as sending through the watcher.
    ChatService.sendMessage({
      user_id: conversation.me.id ?? '',
      channel_id: conversation.channel.id,
      message: composed.text,
      props: { tmpId: getCurTimeStamp() },
    }).catch((error: unknown) => log.info('sendMessage failed', errorText(error)));
  };

  const onRetry = (message: DisplayMessage) => {
    ChatService.retryMessage(message._id).catch((error: unknown) => log.info('retryMessage failed', errorText(error)));
  };

  const openSettings = () => {
    if (!opened) return;
    openRoute(navigation, 'ChatInfo', { chatInfo: opened.channel, serverUser: opened.serverUser, channelInfo: opened.channel });
  };

  const openCard = (sender: DisplayMessage['user']) => {
    if (!opened) return;
    openRoute(navigation, 'IntroCard', { user: sender, curUser: opened.me });
  };

  // Group conversations name each sender by company, from the members stored with the conversation.
  const companies = useMemo(() => new Map(parseMembers(channel?.members).map((member) => [member.id, member.nickname])), [channel]);
  const senderCompany =
    channel && channel.channelType !== DIRECT_CHANNEL ? (senderId: string) => companies.get(senderId) || undefined : undefined;
  const title = channel ? channelTitle(channel) : '';

  const ownUser = opened
    ? {
        _id: opened.me.id ?? '',
        name: opened.serverUser.displayName,
        avatar: opened.serverUser.id ? AppConfig.exportAvatarUrl(opened.serverUser.id) : undefined,
      }
    : { _id: '' };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader
        title={title || '返回'}
        navigate={navigation}
        refresh={params.reload}
        style={styles.header}
        right={
          <Pressable onPress={openSettings} accessibilityRole="button" accessibilityLabel="更多" style={styles.moreButton}>
            <Image source={MORE} style={styles.more} />
          </Pressable>
        }
      />
      <ConnectionBanner />
      <View style={styles.body}>
        <MessageView
          messages={messages}
          user={ownUser}
          loadingEarlier={loadingEarlier}
          atBeginning={atBeginning}
          onLoadEarlier={loadEarilerMsg}
          onSend={onSend}
          onRetry={onRetry}
          onPressAvatar={openCard}
          senderCompany={senderCompany}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.list },
  header: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  moreButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  more: { width: 24, height: 24 },
  body: { flex: 1 },
});
