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
import type { Recorded } from '../media/voice';
import type { DemandCard } from '../service';
import { enterSends } from './composerKeys';
import { MessageBubble } from './MessageBubble';
import type { DisplayMessage } from './messages';
import { VoiceButton } from './VoiceButton';

/** Texts up to 5,000 characters (was 100): a quotation with its terms fits in one message. */
export const MAX_MESSAGE_LENGTH = 5000;
/** The counter shows from here on, near the end. */
export const COUNTER_FROM = 4500;
export const LENGTH_LIMIT_NOTICE = `最多输入${MAX_MESSAGE_LENGTH}字`;
/** What is past the limit is refused whole, never cut: the text in the box stays as it was. */
export const TOO_LONG_NOTICE = `内容超过${MAX_MESSAGE_LENGTH}字，未能输入，请分开发送`;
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
  onOpenPicture?: (messageId: string, index: number) => void;
  onMenu?: (message: DisplayMessage) => void;
  /** The attach control ("发送图片") was pressed. */
  onAttach?: () => void;
  /** A voice message was recorded ("按住说话"); without it there is no voice control. */
  onVoice?: (recorded: Recorded) => void;
  /** A short word for the trader ("说话时间太短") or a failure of the recorder. */
  onVoiceProblem?: (problem: unknown) => void;
  onPlayed?: (messageId: string) => void;
  /** The trader typed (for "对方正在输入…" on the other side). */
  onTyping?: () => void;
  /** Shown above the input: the message being quoted, with its cancel. */
  quoting?: { sender: string; text: string; onCancel: () => void };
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
  onOpenPicture,
  onMenu,
  onAttach,
  onVoice,
  onVoiceProblem,
  onPlayed,
  onTyping,
  quoting,
  senderCompany,
}: MessageViewProps) {
  // A change that would pass the limit (a long paste) is refused whole and said so; the box keeps its text.
  const [draft, setDraft] = useState('');
  const [refused, setRefused] = useState(false);
  // "按住说话" in place of the field, as the chat apps traders use: a toggle between the two.
  const [speaking, setSpeaking] = useState(false);
  const typed = [...draft].length;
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
          onOpenPicture={onOpenPicture ?? (() => undefined)}
          onPlayed={onPlayed}
          onVoiceFailed={onVoiceProblem}
          onMenu={onMenu}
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
        placeholderTextColor: colors.placeholderChat,
        onChangeText: (text: string) => {
          if ([...text].length > MAX_MESSAGE_LENGTH) {
            // Not taken: the controlled field goes back to the draft it held.
            setRefused(true);
            return;
          }
          setRefused(false);
          setDraft(text);
          if (text !== '') onTyping?.();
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
      renderChatFooter={() => (
        <View>
          {quoting ? (
            <View style={styles.quoting}>
              <Text style={styles.quotingText} numberOfLines={2}>{`引用 ${quoting.sender}：${quoting.text}`}</Text>
              <Pressable onPress={quoting.onCancel} accessibilityRole="button" accessibilityLabel="取消引用" style={styles.quotingCancel}>
                <Text style={styles.quotingText}>✕</Text>
              </Pressable>
            </View>
          ) : null}
          {refused ? (
            <Text style={styles.limitNotice} accessibilityRole="alert">
              {TOO_LONG_NOTICE}
            </Text>
          ) : typed >= COUNTER_FROM ? (
            <Text style={styles.limitNotice} accessibilityRole="text" accessibilityLabel={`已输入${typed}字，${LENGTH_LIMIT_NOTICE}`}>
              {`${typed}/${MAX_MESSAGE_LENGTH}`}
            </Text>
          ) : null}
        </View>
      )}
      renderActions={() => (
        <View style={styles.actions}>
          {onVoice ? (
            <Pressable
              onPress={() => setSpeaking((now) => !now)}
              accessibilityRole="button"
              accessibilityLabel={speaking ? '切换到键盘' : '切换到语音'}
              style={styles.action}
            >
              <Text style={styles.actionMark}>{speaking ? '⌨' : '🎤'}</Text>
            </Pressable>
          ) : null}
          {onAttach ? (
            <Pressable onPress={onAttach} accessibilityRole="button" accessibilityLabel="发送图片" style={styles.action}>
              <Text style={styles.actionMark}>＋</Text>
            </Pressable>
          ) : null}
        </View>
      )}
      {...(speaking && onVoice
        ? {
            renderComposer: () => (
              <VoiceButton
                onRecorded={onVoice}
                onProblem={(problem) => onVoiceProblem?.(problem)}
                onNotice={(notice) => onVoiceProblem?.(notice)}
              />
            ),
          }
        : {})}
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
  actions: { flexDirection: 'row', alignItems: 'center' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  actionMark: { fontSize: 26, color: colors.textMuted },
  quoting: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, backgroundColor: colors.field },
  quotingText: { flex: 1, fontSize: fontSizes.small, color: colors.textMuted },
  quotingCancel: { width: 44, height: 32, alignItems: 'center', justifyContent: 'center', flex: 0 },
  sendText: { color: colors.accent, fontSize: fontSizes.large, fontWeight: fontWeights.semibold },
});
