import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  Bubble,
  GiftedChat,
  Message,
  Send,
  SystemMessage,
  type AvatarProps,
  type BubbleProps,
  type MessageProps,
  type SendProps,
  type SystemMessageProps,
} from 'react-native-gifted-chat';
import { formatMsgDetailTime } from '../../services/time';
import { ChatPicture } from '../../widgets/ChatPicture';
import type { DisplayMessage } from './messages';

export const MAX_MESSAGE_LENGTH = 100;

export interface MessageViewProps {
  messages: DisplayMessage[];
  user: DisplayMessage['user'];
  loadingEarlier: boolean;
  onLoadEarlier: () => void;
  onSend: (message: DisplayMessage) => void;
  onPressAvatar: (sender: DisplayMessage['user']) => void;
}

/**
 * The bubbles, time lines and input of a conversation. Time lines are our own (the library's
 * day labels are English); bubbles carry no names and no times.
 */
export function MessageView({ messages, user, loadingEarlier, onLoadEarlier, onSend, onPressAvatar }: MessageViewProps) {
  return (
    <GiftedChat<DisplayMessage>
      messages={messages}
      user={user}
      locale="zh-cn"
      isUserAvatarVisible
      isAvatarVisibleForEveryMessage
      isAvatarOnTop
      isDayAnimationEnabled={false}
      renderDay={() => null}
      renderTime={() => null}
      renderMessage={(props: MessageProps<DisplayMessage>) => (
        <View>
          {props.currentMessage.showTime ? (
            <Text style={styles.timeLine} testID="time-line">{formatMsgDetailTime(props.currentMessage.createdAt)}</Text>
          ) : null}
          <Message {...props} />
        </View>
      )}
      renderAvatar={(props: Omit<AvatarProps<DisplayMessage>, 'renderAvatar'>) => {
        const sender = props.currentMessage.user;
        return (
          <Pressable onPress={() => onPressAvatar(sender)} accessibilityRole="button" accessibilityLabel="查看名片">
            <ChatPicture uri={typeof sender.avatar === 'string' ? sender.avatar : ''} style={styles.avatar} />
          </Pressable>
        );
      }}
      renderBubble={(props: BubbleProps<DisplayMessage>) => (
        <Bubble
          {...props}
          wrapperStyle={{ left: styles.leftBubble, right: styles.rightBubble }}
          textStyle={{ left: styles.bubbleText, right: styles.bubbleText }}
        />
      )}
      renderSystemMessage={(props: SystemMessageProps<DisplayMessage>) => (
        <SystemMessage {...props} textStyle={styles.systemText} />
      )}
      loadEarlierMessagesProps={{ isAvailable: true, isLoading: loadingEarlier, onPress: onLoadEarlier }}
      renderLoadEarlier={() => (
        <Pressable onPress={onLoadEarlier} disabled={loadingEarlier} accessibilityRole="button" style={styles.loadEarlier}>
          <Text style={styles.loadEarlierText}>加载更多</Text>
        </Pressable>
      )}
      textInputProps={{ placeholder: '输入内容', maxLength: MAX_MESSAGE_LENGTH, placeholderTextColor: '#B2B2B2' }}
      isSendButtonAlwaysVisible
      renderSend={(props: SendProps<DisplayMessage>) => (
        <Send {...props} label="发送" textStyle={styles.sendText} sendButtonProps={{ accessibilityLabel: '发送' }} />
      )}
      messageIdGenerator={() => `local-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`}
      onSend={(composed) => {
        for (const message of composed) onSend({ ...message, showTime: false } as DisplayMessage);
      }}
      messagesContainerStyle={styles.messages}
    />
  );
}

const styles = StyleSheet.create({
  messages: { backgroundColor: '#EDEDED' },
  timeLine: { alignSelf: 'center', marginVertical: 8, fontSize: 12, fontWeight: 'bold', color: '#A0A0A0' },
  avatar: { width: 40, height: 40, borderRadius: 4, backgroundColor: '#ddd' },
  leftBubble: { backgroundColor: 'white', borderRadius: 6 },
  rightBubble: { backgroundColor: '#95EC69', borderRadius: 6 },
  bubbleText: { color: 'black' },
  systemText: { color: '#888', fontSize: 12 },
  loadEarlier: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  loadEarlierText: { fontSize: 13, color: '#999' },
  sendText: { color: '#07C160', fontSize: 16, fontWeight: '600' },
});
