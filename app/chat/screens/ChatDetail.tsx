import React, { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '../../services/config';
import { reportFailure } from '../../services/failures';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { userIdOf, useSignedInUser } from '../../shell/session/signedInUser';
import { useTraderName, useTraderNames, useTraderRecord } from '../../state';
import { alertError } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { CertifiedBadge, PageHeader } from '../../widgets';
import { ChatService, logChatFailure, useChannel, useConversation } from '../service';
import { conversationTitle, DIRECT_CHANNEL, partnerIdOf } from './channelRows';
import { ConnectionBanner } from './ConnectionBanner';
import { parseMembers } from './members';
import { pageToDisplay } from './messages';
import { MessageView } from './MessageView';

const MORE = require('../../assets/images/icon/more.png');

/** One conversation: its messages, newest at the bottom, and the input. */
export function ChatDetail({ navigation, route }: RootScreenProps<'ChatDetail'>) {
  const channelId = route.params?.channelId ?? '';
  const channel = useChannel(channelId);
  const conversation = useConversation(channelId);
  const messages = useMemo(() => pageToDisplay(conversation.rows), [conversation.rows]);
  const me = useSignedInUser();
  const myId = userIdOf(me);

  // The message shows at once as sending, from the store. Only when no chat runs to take it is
  // it handed back to the input, so that nothing typed is lost.
  const send = (text: string): Promise<boolean> =>
    ChatService.send(channelId, text).then(
      () => true,
      (error: unknown) => {
        alertError(reportFailure('sending a message', error));
        return false;
      },
    );

  // Traders are named from the directory of traders (the members' stored nicknames until it answers).
  const members = useMemo(() => parseMembers(channel?.members), [channel]);
  const names = useTraderNames(useMemo(() => members.map((member) => member.id), [members]));
  const title = useTraderName(channel ? partnerIdOf(channel, myId) : undefined, (channel && conversationTitle(channel, myId)) || '返回');
  const senderCompany =
    channel && channel.channelType !== DIRECT_CHANNEL
      ? (senderId: string) => names.get(senderId) || members.find((member) => member.id === senderId)?.nickname || undefined
      : undefined;

  // A direct conversation says whether the other trader's company is certified.
  const partner = useTraderRecord(channel ? partnerIdOf(channel, myId) : undefined);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader
        title={title}
        navigate={navigation}
        style={styles.header}
        right={
          <Pressable
            onPress={() => channelId && openRoute(navigation, 'ChatInfo', { channelId })}
            accessibilityRole="button"
            accessibilityLabel="更多"
            style={styles.moreButton}
          >
            <Image source={MORE} style={styles.more} />
          </Pressable>
        }
      />
      {partner.data?.certified ? (
        <View style={styles.certified}>
          <CertifiedBadge certified />
          <Text style={styles.certifiedText}>对方企业已通过平台认证</Text>
        </View>
      ) : null}
      <ConnectionBanner />
      {conversation.earlierFailed ? (
        <Text style={styles.notice} accessibilityRole="alert">
          加载失败，请检查网络后重试
        </Text>
      ) : null}
      <View style={styles.body}>
        <MessageView
          messages={messages}
          user={{ _id: myId, name: me.record.displayName, avatar: myId ? AppConfig.exportAvatarUrl(myId) : undefined }}
          loadingEarlier={conversation.loadingEarlier}
          atBeginning={conversation.atBeginning}
          onLoadEarlier={conversation.loadEarlier}
          onSend={(composed) => send(composed.text)}
          onRetry={(message) => void ChatService.retry(message._id).catch(logChatFailure('sending a message again'))}
          onOpenCard={(card) => openRoute(navigation, 'Details', { topicId: card.id })}
          onPressAvatar={(sender) => sender._id && openRoute(navigation, 'IntroCard', { userId: sender._id })}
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
  notice: { paddingVertical: 4, textAlign: 'center', fontSize: fontSizes.small, color: colors.badgeRed, backgroundColor: colors.field },
  body: { flex: 1 },
  certified: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, backgroundColor: colors.white },
  certifiedText: { marginLeft: 6, fontSize: fontSizes.small, color: colors.textSecondary },
});
