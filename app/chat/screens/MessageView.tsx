import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import {
  type AvatarProps,
  type BubbleProps,
  GiftedChat,
  InputToolbar,
  type InputToolbarProps,
  Message,
  type MessageProps,
  Send,
  type SendProps,
  SystemMessage,
  type SystemMessageProps,
} from 'react-native-gifted-chat';

import { formatMsgDetailTime } from '../../services/time';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ChatPicture } from '../../widgets/ChatPicture';
import type { DemandCard } from '../service';
import { enterSends } from './composerKeys';
import { MessageBubble } from './MessageBubble';
import type { DisplayMessage } from './messages';

export const MAX_MESSAGE_LENGTH = 100;
export const LENGTH_LIMIT_NOTICE = `最多输入${MAX_MESSAGE_LENGTH}字`;
/** What gifted-chat hands its input toolbar besides its declared props: the text and its own send. */
type ToolbarState = { text?: string; onSend?: (message: { text: string }, resetInput: boolean) => void; textInputProps?: object };

/** One line of text in a finger-sized field. */
const COMPOSER_MIN_HEIGHT = 44;

export interface MessageViewProps {
  messages: DisplayMessage[];
  user: DisplayMessage['user'];
  loadingEarlier: boolean;
  /** Nothing older exists: the load control says so instead. */
  atBeginning?: boolean;
  onLoadEarlier: () => void;
  /** Resolves false when the message could not be taken: its text goes back into the input. */
  onSend: (message: DisplayMessage) => Promise<boolean>;
  onRetry: (message: DisplayMessage) => void;
  /** A demand card was tapped. */
  onOpenCard: (card: DemandCard) => void;
  onPressAvatar: (sender: DisplayMessage['user']) => void;
  /** In group conversations: the company shown above another sender's messages. */
  senderCompany?: (senderId: string) => string | undefined;
}

/**
 * The bubbles, time lines and input of a conversation. Time lines are our own (the library's
 * day labels are English); bubbles carry no times, and names only in group conversations.
 */
export function MessageView({
  messages,
  user,
  loadingEarlier,
  atBeginning,
  onLoadEarlier,
  onSend,
  onRetry,
  onOpenCard,
  onPressAvatar,
  senderCompany,
}: MessageViewProps) {
  // The input stops taking characters at the limit; the trader is told so instead of wondering.
  const [draft, setDraft] = useState('');
  const typed = draft.length;
  const input = useRef<TextInput>(null) as React.RefObject<TextInput>;
  // Emptied after a send: a browser keeps the height a long text gave the field, so it is set back.
  const inputCleared = () => {
    const field = input.current as unknown as { style?: CSSStyleDeclaration } | null;
    if (field?.style) field.style.height = `${COMPOSER_MIN_HEIGHT}px`;
  };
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
            <Text style={styles.timeLine} testID="time-line">
              {formatMsgDetailTime(props.currentMessage.createdAt)}
            </Text>
          ) : null}
          <Message {...props} />
        </View>
      )}
      renderAvatar={(props: Omit<AvatarProps<DisplayMessage>, 'renderAvatar'>) => {
        const sender = props.currentMessage.user;
        return (
          <Pressable
            onPress={() => onPressAvatar(sender)}
            accessibilityRole="button"
            accessibilityLabel="查看名片"
            style={styles.avatarButton}
          >
            <ChatPicture uri={typeof sender.avatar === 'string' ? sender.avatar : ''} style={styles.avatar} />
          </Pressable>
        );
      }}
      renderBubble={(props: BubbleProps<DisplayMessage>) => (
        <MessageBubble
          {...props}
          company={props.position === 'left' ? senderCompany?.(props.currentMessage.user._id) : undefined}
          onRetry={onRetry}
          onOpenCard={onOpenCard}
        />
      )}
      renderSystemMessage={(props: SystemMessageProps<DisplayMessage>) => <SystemMessage {...props} textStyle={styles.systemText} />}
      loadEarlierMessagesProps={{ isAvailable: true, isLoading: loadingEarlier, onPress: onLoadEarlier }}
      renderLoadEarlier={() =>
        atBeginning ? (
          <View style={styles.loadEarlier}>
            <Text style={styles.loadEarlierText}>没有更多消息了</Text>
          </View>
        ) : (
          <Pressable onPress={onLoadEarlier} disabled={loadingEarlier} accessibilityRole="button" style={styles.loadEarlier}>
            <Text style={styles.loadEarlierText}>加载更多</Text>
          </Pressable>
        )
      }
      text={draft}
      textInputProps={{
        placeholder: '输入内容',
        maxLength: MAX_MESSAGE_LENGTH,
        placeholderTextColor: colors.placeholderChat,
        onChangeText: (text: string) => {
          setDraft(text);
          if (text === '') inputCleared();
        },
        style: styles.composer,
      }}
      textInputRef={input}
      renderInputToolbar={(toolbar: InputToolbarProps<DisplayMessage>) => {
        const { text, onSend: send, textInputProps } = toolbar as ToolbarState;
        const onKeyPress = enterSends(text, (words) => send?.({ text: words }, true));
        return <InputToolbar {...toolbar} {...({ textInputProps: { ...textInputProps, onKeyPress } } as object)} />;
      }}
      renderChatFooter={() =>
        typed >= MAX_MESSAGE_LENGTH ? (
          <Text style={styles.limitNotice} accessibilityRole="alert">
            {LENGTH_LIMIT_NOTICE}
          </Text>
        ) : null
      }
      isSendButtonAlwaysVisible
      renderSend={(props: SendProps<DisplayMessage>) => (
        <Send {...props} label="发送" textStyle={styles.sendText} sendButtonProps={{ accessibilityLabel: '发送' }} />
      )}
      messageIdGenerator={() => `local-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`}
      onSend={(composed) => {
        for (const message of composed) {
          void onSend({ ...message, showTime: false } as DisplayMessage).then((taken) => {
            if (!taken) setDraft((now) => (now === '' ? message.text : now));
          });
        }
      }}
      messagesContainerStyle={styles.messages}
    />
  );
}

const styles = StyleSheet.create({
  messages: { backgroundColor: colors.chatArea },
  timeLine: { alignSelf: 'center', marginVertical: 8, fontSize: fontSizes.small, fontWeight: fontWeights.bold, color: colors.textTime },
  // The picture is 40 across; its button a finger's 44.
  avatarButton: { padding: 2, margin: -2 },
  avatar: { width: 40, height: 40, borderRadius: 4, backgroundColor: colors.divider },
  limitNotice: { paddingVertical: 4, textAlign: 'center', fontSize: fontSizes.small, color: colors.accent, backgroundColor: colors.white },
  systemText: { color: colors.textFaint, fontSize: fontSizes.small },
  loadEarlier: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  loadEarlierText: { fontSize: fontSizes.note, color: colors.textMuted },
  composer: { minHeight: COMPOSER_MIN_HEIGHT },
  sendText: { color: colors.accent, fontSize: fontSizes.large, fontWeight: fontWeights.semibold },
});
