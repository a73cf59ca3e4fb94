import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Comment } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { formatCommentTime } from '../../services/time';
import { Avatar } from '../../widgets';

/** One comment: the commenter's picture, name and time, then the text in full. */
export function CommentRow({ comment }: { comment: Comment }) {
  return (
    <View style={styles.row}>
      <View style={styles.header}>
        <Avatar avatar={comment.authorId ? AppConfig.exportAvatarUrl(comment.authorId) : undefined} ownerId={comment.authorId} name={comment.displayName} style={styles.avatar} />
        <View style={styles.who}>
          <Text style={styles.name}>{comment.displayName ?? ''}</Text>
          <Text style={styles.time}>{formatCommentTime(comment.createAt)}</Text>
        </View>
      </View>
      <Text style={styles.content}>{comment.content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#eee' },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 28, height: 28, borderRadius: 14 },
  who: { marginLeft: 8 },
  name: { fontSize: 13, color: '#333' },
  time: { fontSize: 11, color: '#999', marginTop: 2 },
  content: { marginLeft: 36, marginTop: 6, fontSize: 14, lineHeight: 20, color: '#333' },
});
