import React, { forwardRef, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { formatMsgTime } from '../../services/time';
import { useTraderName } from '../../state';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import type { ChannelListRow } from '../service';
// A pure reader of a stored message, imported by itself.
import { storedSummary } from '../service/summary';
import { ChannelPicture } from './ChannelPicture';
import { channelTitle, getChannelImage, hasUnread, partnerIdOf, PUBLIC_CHANNEL } from './channelRows';

export interface ChannelRowProps {
  row: ChannelListRow;
  myId: string;
  onPress: () => void;
  onDelete: () => void;
  onOpenStart: () => void;
  onOpened: () => void;
  onClosed: () => void;
}

const SWIPE_PRESS_WINDOW_MS = 600;

/** One conversation of the list; rows other than public ones swipe left to reveal "删除". */
export const ChannelRow = forwardRef<SwipeableMethods, ChannelRowProps>(function ChannelRow(
  { row, myId, onPress, onDelete, onOpenStart, onOpened, onClosed },
  ref,
) {
  const isPublic = row.channelType === PUBLIC_CHANNEL;
  // A direct conversation is named after the other trader, from the directory of traders.
  const title = useTraderName(partnerIdOf(row, myId), channelTitle(row));
  // A press that ended a swipe is not a tap: in the browser the mouse-up of a drag also clicks.
  // The press may register just before or just after the drag starts, so they are paired by time.
  const swipeStartedAt = useRef(-Infinity);
  const pressedInAt = useRef(0);
  const onSwipeStart = () => {
    swipeStartedAt.current = Date.now();
  };
  const content = (
    <Pressable
      onPressIn={() => {
        pressedInAt.current = Date.now();
      }}
      onPress={() => {
        if (Math.abs(pressedInAt.current - swipeStartedAt.current) > SWIPE_PRESS_WINDOW_MS) onPress();
      }}
      style={[styles.row, isPublic ? styles.publicRow : styles.otherRow]}
      accessibilityRole="button"
      accessibilityLabel={rowLabel(row, title)}
      testID={`channel-${row.id}`}
    >
      <ChannelPicture picture={getChannelImage(row, myId)} />
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.time}>{formatMsgTime(row.msgCreateAt)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.lastMsg} numberOfLines={1} ellipsizeMode="tail">
            {showLastMsg(row)}
          </Text>
          {hasUnread(row) ? (
            // A muted conversation's count is grey: it is left out of the totals.
            <View style={[styles.disc, row.muted ? styles.mutedDisc : null]} testID={row.muted ? 'unread-muted' : 'unread'}>
              <Text style={styles.discText}>{row.unreadCnt}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
  if (isPublic) return content;
  return (
    <ReanimatedSwipeable
      ref={ref}
      friction={1}
      rightThreshold={30}
      overshootRight={false}
      renderRightActions={() => (
        <Pressable onPress={onDelete} style={styles.delete} accessibilityRole="button" accessibilityLabel="删除">
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      )}
      onSwipeableOpenStartDrag={() => {
        onSwipeStart();
        onOpenStart();
      }}
      onSwipeableCloseStartDrag={onSwipeStart}
      onSwipeableOpen={onOpened}
      onSwipeableClose={onClosed}
    >
      {content}
    </ReanimatedSwipeable>
  );
});

/**
 * The row read as it shows: the conversation, when, the last message and the unread count. The
 * count follows the message without a space, as the two run together on screen, so that the
 * spoken name holds the words shown in their order ("…加入Marevia3条未读").
 */
function rowLabel(row: ChannelListRow, title: string): string {
  const unread = hasUnread(row) ? `${row.unreadCnt}条未读` : '';
  return [title, formatMsgTime(row.msgCreateAt), `${showLastMsg(row)}${unread}`].filter(Boolean).join(' ');
}

function showLastMsg(row: ChannelListRow): string {
  return row.message === null && !row.files ? '' : storedSummary(row);
}

const styles = StyleSheet.create({
  row: { height: 72, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  publicRow: { backgroundColor: colors.publicRow },
  otherRow: { backgroundColor: colors.white },
  texts: {
    flex: 1,
    marginLeft: 12,
    height: 72,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.hairline,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontSize: fontSizes.large, color: colors.ink, marginBottom: 6 },
  time: { fontSize: fontSizes.small, color: colors.textTime, marginLeft: 8, marginBottom: 6 },
  lastMsg: { flex: 1, fontSize: fontSizes.body, color: colors.textFaint },
  disc: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    marginLeft: 8,
    backgroundColor: colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mutedDisc: { backgroundColor: colors.buttonPlain },
  discText: { color: colors.white, fontSize: fontSizes.tiny, fontWeight: fontWeights.semibold },
  delete: { width: 75, backgroundColor: colors.badgeRed, alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: colors.white, fontSize: fontSizes.medium },
});
