/*
 * Draws a list of topics as cards, or an empty state when there are none. It holds no state: the
 * rows come in as a prop, and each tap goes back to the caller with the whole topic. Which
 * controls a card has depends on the handlers passed in and on whether the topic is closed, so one
 * component serves both the plain list with actions and the promotion list.
 */
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseImages, type Topic } from '../../services/backend';
import { colors, fontSizes } from '../../ui/theme';
import { TopicCounts } from '../widgets/TopicCounts';

const EMPTY = require('../../assets/images/icon/empty.png');

/**
 * The optional handlers double as switches: leave out a button's handler and that button is not
 * drawn. This is how a screen takes actions away, for example while offline.
 */
export interface TopicListProps {
  rows: Topic[];
  /** Lines of text beside the picture. */
  lines: number;
  /** A tap on a row; rows without it do not respond. */
  onOpen?: (item: Topic) => void;
  /** Draws a "推广" button at the top right of each row. */
  onPromote?: (item: Topic) => void;
  /** Draws "已成交" and "删除" under each open row. */
  onClose?: (item: Topic) => void;
  /**
   * Closed rows keep this button, while the one for onClose is left out of them.
   */
  onDelete?: (item: Topic) => void;
  /** Asks for more rows when the list is scrolled to its end. */
  onEndReached?: () => void;
  /** What the empty list says, and where its "去发布" leads. */
  emptyText?: string;
  /**
   * Used only by the empty state; without it the texts appear with no button below them.
   */
  onPublish?: () => void;
}

/**
 * Only the exact status 'closed' counts. A topic with another status, or with none, is treated as
 * open.
 */
export const isClosed = (item: Topic) => item.status === 'closed';

/** The user's own topics, or the empty-state picture while there are none. */
export function TopicList({ rows, lines, onOpen, onPromote, onClose, onDelete, onEndReached, emptyText, onPublish }: TopicListProps) {
  // The empty state takes the place of the FlatList, so onEndReached cannot fire before there is a
  // first row. A caller must get its first page by other means.
  if (rows.length === 0) {
    return (
      <View style={styles.empty} testID="empty-state">
        <Image source={EMPTY} style={styles.emptyPicture} accessibilityIgnoresInvertColors />
        <Text style={styles.emptyText}>{emptyText ?? '还没有发布过需求'}</Text>
        <Text style={styles.emptyHint}>发布出售或采购需求，让更多客户找到您</Text>
        {onPublish ? (
          <Pressable onPress={onPublish} style={styles.publish} accessibilityRole="button">
            <Text style={styles.publishText}>去发布</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  // The threshold is a share of the visible length: with a list 700 high, onEndReached fires once
  // the end is within 0.2 × 700 = 140 of the visible part. It may fire again after the content
  // grows, so the handler has to cope with repeated calls.
  return (
    <FlatList
      data={rows}
      keyExtractor={(item) => String(item.id)}
      testID="own-topic-rows"
      initialNumToRender={5}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      renderItem={({ item }) => {
        // Only the first picture is shown. With no pictures this is undefined and no Image is
        // drawn, but the cell stays, so the text keeps its two thirds of the width in each row.
        const first = parseImages(item)[0];
        const closed = isClosed(item);
        // The row opens the demand; its buttons sit beside that area, not inside it (a button
        // inside a button is one control to a screen reader, and its inner ones are lost).
        const summary = (
          <>
            <View style={styles.body}>
              <Text style={[styles.content, closed && styles.greyed]} numberOfLines={lines} ellipsizeMode="tail">
                {item.content}
              </Text>
              <View style={styles.pictureCell}>
                {first ? <Image source={{ uri: first }} style={styles.picture} resizeMode="cover" accessibilityLabel="产品图片" /> : null}
              </View>
            </View>
            <TopicCounts viewCnt={item.viewCnt} commentCnt={item.commentCnt} />
          </>
        );
        // From top to bottom: the closed mark, the promote button, the summary, then the actions.
        // The summary is the same element with or without onOpen; only the Pressable around it
        // differs. The action strip appears if either handler is given. A closed topic with both
        // handlers therefore shows only 删除, since it cannot be closed a second time.
        return (
          <View style={[styles.row, closed && styles.closedRow]} testID={`topic-${item.id}`}>
            {closed ? <Text style={styles.closedMark}>已成交</Text> : null}
            {onPromote ? (
              <Pressable onPress={() => onPromote(item)} style={styles.promote} accessibilityRole="button">
                <Text style={styles.promoteText}>推广</Text>
              </Pressable>
            ) : null}
            {onOpen ? (
              <Pressable onPress={() => onOpen(item)} accessibilityRole="button" testID={`open-${item.id}`}>
                {summary}
              </Pressable>
            ) : (
              summary
            )}
            {onClose || onDelete ? (
              <View style={styles.actions}>
                {onClose && !closed ? (
                  <Pressable onPress={() => onClose(item)} style={styles.action} accessibilityRole="button" testID={`close-${item.id}`}>
                    <Text style={styles.actionText}>已成交</Text>
                  </Pressable>
                ) : null}
                {onDelete ? (
                  <Pressable onPress={() => onDelete(item)} style={styles.action} accessibilityRole="button" testID={`delete-${item.id}`}>
                    <Text style={styles.actionText}>删除</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
          </View>
        );
      }}
    />
  );
}

/**
 * The body splits 2:1 between text and picture. closedRow fades the whole card, buttons included,
 * while greyed changes only the text colour; a closed row gets both.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingTop: 80, paddingHorizontal: 32 },
  emptyPicture: { width: 100, height: 100 },
  emptyText: { marginTop: 16, fontSize: fontSizes.large, color: colors.text },
  emptyHint: { marginTop: 8, fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
  publish: {
    marginTop: 24,
    minWidth: 140,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  publishText: { color: colors.white, fontSize: fontSizes.large },
  row: { backgroundColor: colors.white, padding: 12, marginTop: 8 },
  promote: {
    alignSelf: 'flex-end',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    minWidth: 64,
    height: 44,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  promoteText: { color: colors.brand, fontSize: fontSizes.note },
  body: { flexDirection: 'row' },
  content: { flex: 2, paddingRight: 8, fontSize: fontSizes.body, lineHeight: 20, color: colors.text },
  pictureCell: { flex: 1 },
  picture: { width: '100%', height: 100, borderRadius: 2 },
  closedRow: { opacity: 0.6 },
  closedMark: {
    alignSelf: 'flex-start',
    fontSize: fontSizes.small,
    color: colors.white,
    backgroundColor: colors.textMuted,
    borderRadius: 3,
    paddingHorizontal: 6,
    marginBottom: 6,
  },
  greyed: { color: colors.textMuted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: {
    minWidth: 64,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 12,
    marginLeft: 10,
  },
  actionText: { fontSize: fontSizes.note, color: colors.textDim },
});
