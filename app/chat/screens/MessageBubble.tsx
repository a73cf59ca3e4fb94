/*
 * Draws one message of a conversation as a column: an optional company line, an optional
 * quotation, one body, then the send state. The body is the first match of demand card, voice,
 * pictures and plain text, so a message with a card shows the card even if it has files too.
 * Nothing is kept here: what is drawn follows from the message and its side, and taps, retries and
 * playback go back to the screen through callbacks.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import type { DemandCard } from '../service';
import { DemandCardView } from './DemandCardView';
import { PHONE_MATCHERS } from './messageLinks';
import { MessagePictures } from './MessagePictures';
import type { DisplayMessage } from './messages';
import { VoiceBubble } from './VoiceBubble';

/** Only mainland mobiles become phone links (the library's own matcher takes any run of digits: 500, 40-50). */
const MESSAGE_LINKS = { matchers: PHONE_MATCHERS };

/**
 * Extends the library's bubble props so that a `renderBubble` callback can spread what it receives
 * straight in. The fields added here are taken off again before the rest is spread into the
 * library's `Bubble`.
 */
export interface MessageBubbleProps extends BubbleProps<DisplayMessage> {
  /** In group conversations: the company shown above another sender's message. */
  company?: string;
  /**
   * Gets the whole message, not its id; it can fire only while `sendState` is 'failed', since the
   * red disc is drawn in no other state.
   */
  onRetry: (message: DisplayMessage) => void;
  /** A demand card was tapped. */
  onOpenCard: (card: DemandCard) => void;
  /** A picture of a message was tapped. */
  onOpenPicture: (messageId: string, index: number) => void;
  /** The message menu (long press, right-click). */
  onMenu?: (message: DisplayMessage) => void;
  /**
   * Gets the message's `_id` from the voice bubble; when it is left out, the wrapper passed down
   * simply does nothing.
   */
  onPlayed?: (messageId: string) => void;
  /**
   * The error is handed on unchanged, so the receiver must cope with an unknown value.
   */
  onVoiceFailed?: (error: unknown) => void;
}

/** One message's bubble, with the sender's company above it and this device's send state below. */
export function MessageBubble({
  company,
  onRetry,
  onOpenCard,
  onOpenPicture,
  onMenu,
  onPlayed,
  onVoiceFailed,
  ...props
}: MessageBubbleProps) {
  // Still present in `props` because the destructuring takes out only the added fields; the text
  // body needs it there too, as `Bubble` gets the same `props`.
  const message = props.currentMessage;
  // An empty list when the message has no files, so the length test below falls through to the
  // text bubble. The index given to `onOpenPicture` counts within this filtered list, not within
  // `message.files`, so whoever opens the viewer must filter the same way.
  const pictures = message.files?.filter((file) => file.kind === 'picture') ?? [];
  // The first voice file only. It is tested before the pictures, so a message holding both is
  // drawn as a voice bubble.
  const voice = message.files?.find((file) => file.kind === 'voice');
  // Stays undefined without `onMenu`, so the bodies receive no long-press handler at all instead
  // of an empty one. The closure also drops whatever arguments a body's long press passes and
  // hands over this message.
  const openMenu = onMenu ? () => onMenu(message) : undefined;
  return (
    // Shrinkable beside the picture, so that long texts wrap within the row's width.
    <View style={styles.bubbleColumn} testID={`message-${message._id}`}>
      {company ? (
        <Text style={styles.senderName} numberOfLines={1}>
          {company}
        </Text>
      ) : null}
      {message.quote ? (
        <View style={[styles.quote, props.position === 'right' ? styles.quoteRight : styles.quoteLeft]} testID="message-quote">
          <Text style={styles.quoteText} numberOfLines={2}>
            {`${message.quote.sender}：${message.quote.text}`}
          </Text>
        </View>
      ) : null}
      {message.card ? (
        <View style={props.position === 'right' ? styles.cardRight : styles.cardLeft}>
          <DemandCardView card={message.card} onOpen={onOpenCard} />
        </View>
      ) : voice ? (
        <View style={props.position === 'right' ? styles.cardRight : styles.cardLeft}>
          <VoiceBubble
            file={voice}
            durationMs={message.voiceMs ?? 0}
            mine={props.position === 'right'}
            played={!!message.played}
            onPlayed={() => onPlayed?.(message._id)}
            onLongPress={openMenu}
            onFailed={(error) => onVoiceFailed?.(error)}
          />
        </View>
      ) : pictures.length > 0 ? (
        <View style={props.position === 'right' ? styles.cardRight : styles.cardLeft}>
          <MessagePictures
            messageId={message._id}
            files={pictures}
            sending={message.sendState === 'sending'}
            onOpen={onOpenPicture}
            onLongPress={openMenu}
          />
        </View>
      ) : (
        <Bubble
          {...props}
          containerStyle={{ left: styles.bubbleBox, right: styles.bubbleBox }}
          wrapperStyle={{ left: styles.leftBubble, right: styles.rightBubble }}
          textStyle={{ left: styles.bubbleText, right: styles.bubbleText }}
          messageTextProps={MESSAGE_LINKS}
          onLongPressMessage={openMenu}
        />
      )}
      {message.sendState === 'sending' ? <Text style={styles.sending}>发送中…</Text> : null}
      {message.sendState === 'failed' ? (
        <View style={styles.failedLine}>
          <Text style={styles.failedText}>发送失败</Text>
          <Pressable onPress={() => onRetry(message)} accessibilityRole="button" accessibilityLabel="重新发送" style={styles.retryTarget}>
            <View style={styles.retry}>
              <Text style={styles.retryMark}>!</Text>
            </View>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The negative margin of `retryTarget` takes 13 off each side of its 44, leaving 44 - 26 = 18 in
 * the layout, exactly the size of the disc; change one of the three numbers and the others must
 * follow. The 60 margins on cards hold the side facing the other party free.
 */
const styles = StyleSheet.create({
  bubbleColumn: { flexShrink: 1 },
  bubbleBox: { flexShrink: 1 },
  cardLeft: { alignSelf: 'flex-start', marginRight: 60 },
  cardRight: { alignSelf: 'flex-end', marginLeft: 60 },
  quote: { marginBottom: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4, backgroundColor: colors.divider, maxWidth: 240 },
  quoteLeft: { alignSelf: 'flex-start' },
  quoteRight: { alignSelf: 'flex-end' },
  quoteText: { fontSize: fontSizes.small, color: colors.textMuted },
  senderName: { marginBottom: 2, fontSize: fontSizes.small, color: colors.textFaint },
  leftBubble: { backgroundColor: colors.white, borderRadius: 6 },
  rightBubble: { backgroundColor: colors.bubbleGreen, borderRadius: 6 },
  // Text in bubbles can be selected (a phone number, an address) in the browser too.
  bubbleText: { color: colors.black, userSelect: 'text' },
  sending: { alignSelf: 'flex-end', marginTop: 2, fontSize: fontSizes.tiny, color: colors.textMuted },
  failedLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  failedText: { fontSize: fontSizes.tiny, color: colors.badgeRed, marginRight: 6 },
  // A finger-sized target around the small red disc, without moving the line.
  retryTarget: { width: 44, height: 44, margin: -13, alignItems: 'center', justifyContent: 'center' },
  retry: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.badgeRed, alignItems: 'center', justifyContent: 'center' },
  retryMark: { color: colors.white, fontSize: fontSizes.small, fontWeight: fontWeights.bold },
});
