/*
 * Draws one comment as a header with avatar, name and time above the full text, and leaves it to
 * the caller whether the row reacts to a long press. It holds no state: the comment arrives as a
 * prop, and a long press hands the same object back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Comment } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { formatCommentTime } from '../../services/time';
import { colors, fontSizes } from '../../ui/theme';
import { Avatar } from '../../widgets';

/** One comment: the commenter's picture, name and time, then the text in full. Own comments take a long press. */
export function CommentRow({ comment, onLongPress }: { comment: Comment; onLongPress?: (comment: Comment) => void }) {
  // Without a handler the row is a plain `View`. The props spread below depends on the same
  // condition, so press props never reach a `View`. Passing `comment` back lets one handler serve
  // many rows.
  const Row = onLongPress ? Pressable : View;
  return (
    <Row
      style={styles.row}
      {...(onLongPress ? { onLongPress: () => onLongPress(comment), delayLongPress: 500, testID: `own-comment-${comment.id}` } : {})}
    >
      <View style={styles.header}>
        <Avatar
          avatar={comment.authorId ? AppConfig.exportAvatarUrl(comment.authorId) : undefined}
          ownerId={comment.authorId}
          name={comment.displayName}
          style={styles.avatar}
        />
        <View style={styles.who}>
          <Text style={styles.name}>{comment.displayName ?? ''}</Text>
          <Text style={styles.time}>{formatCommentTime(comment.createAt)}</Text>
        </View>
      </View>
      <Text style={styles.content}>{comment.content}</Text>
    </Row>
  );
}

/**
 * The text's left margin of 36 is the avatar's width of 28 plus the 8 beside it, which lines the
 * text up under the name.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 28, height: 28, borderRadius: 14 },
  who: { marginLeft: 8 },
  name: { fontSize: fontSizes.note, color: colors.text },
  time: { fontSize: fontSizes.tiny, color: colors.textMuted, marginTop: 2 },
  content: { marginLeft: 36, marginTop: 6, fontSize: fontSizes.body, lineHeight: 20, color: colors.text },
});
