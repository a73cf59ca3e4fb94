import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { parseImages, type Topic } from '../../services/backend';
import { TopicCounts } from '../widgets/TopicCounts';
import { colors, fontSizes } from '../../services/theme';

const EMPTY = require('../../assets/images/icon/empty.png');

export interface TopicListProps {
  rows: Topic[];
  /** Lines of text beside the picture. */
  lines: number;
  /** A tap on a row; rows without it do not respond. */
  onOpen?: (item: Topic) => void;
  /** Draws a "推广" button at the top right of each row. */
  onPromote?: (item: Topic) => void;
}

/** The user's own topics, or the empty-state picture while there are none. */
export function TopicList({ rows, lines, onOpen, onPromote }: TopicListProps) {
  if (rows.length === 0) {
    return (
      <View style={styles.empty}>
        <Image source={EMPTY} style={styles.emptyPicture} accessibilityLabel="暂无内容" testID="empty-state" />
      </View>
    );
  }
  return (
    <FlatList
      data={rows}
      keyExtractor={(item) => String(item.id)}
      initialNumToRender={5}
      renderItem={({ item }) => {
        const first = parseImages(item)[0];
        const body = (
          <>
            {onPromote ? (
              <Pressable onPress={() => onPromote(item)} style={styles.promote} accessibilityRole="button">
                <Text style={styles.promoteText}>推广</Text>
              </Pressable>
            ) : null}
            <View style={styles.body}>
              <Text style={styles.content} numberOfLines={lines} ellipsizeMode="tail">
                {item.content}
              </Text>
              <View style={styles.pictureCell}>
                {first ? <Image source={{ uri: first }} style={styles.picture} resizeMode="cover" /> : null}
              </View>
            </View>
            <TopicCounts viewCnt={item.viewCnt} commentCnt={item.commentCnt} />
          </>
        );
        return onOpen ? (
          <Pressable onPress={() => onOpen(item)} style={styles.row} accessibilityRole="button" testID={`topic-${item.id}`}>
            {body}
          </Pressable>
        ) : (
          <View style={styles.row} testID={`topic-${item.id}`}>
            {body}
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 100 },
  emptyPicture: { width: 100, height: 100 },
  row: { backgroundColor: colors.white, padding: 12, marginTop: 8 },
  promote: {
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 2,
    marginBottom: 6,
  },
  promoteText: { color: colors.brand, fontSize: fontSizes.note },
  body: { flexDirection: 'row' },
  content: { flex: 2, paddingRight: 8, fontSize: fontSizes.body, lineHeight: 20, color: colors.text },
  pictureCell: { flex: 1 },
  picture: { width: '100%', height: 100, borderRadius: 2 },
});
