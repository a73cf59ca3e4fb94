import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseImages, type Topic } from '../../services/backend';
import { formatTopicTime } from '../../services/time';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { isOpen, isRemoved, priceText, REMOVED_NOTICE, statusMark } from '../demandFacts';
import { demandTypeLabel } from '../tables';
import { TopicCounts } from '../widgets/TopicCounts';

const EMPTY = require('../../assets/images/icon/empty.png');

export interface TopicListProps {
  rows: Topic[];
  /** Lines of text beside the picture. */
  lines: number;
  /** A tap on a row; rows without it do not respond. */
  onOpen?: (item: Topic) => void;
  /** Draws a "推广" button at the top right of each row. */
  onPromote?: (item: Topic) => void;
  /** The author's actions under each row, each where the demand's state allows it. */
  actions?: OwnActions;
  /** Asks for more rows when the list is scrolled to its end. */
  onEndReached?: () => void;
  /** What the empty list says, and where its "去发布" leads. */
  emptyText?: string;
  onPublish?: () => void;
}

export interface OwnActions {
  edit: (item: Topic) => void;
  polish: (item: Topic) => void;
  withdraw: (item: Topic) => void;
  relist: (item: Topic) => void;
  close: (item: Topic) => void;
  remove: (item: Topic) => void;
}

type ActionName = keyof OwnActions;
const ACTION_LABELS: Record<ActionName, string> = {
  edit: '编辑',
  polish: '擦亮',
  withdraw: '下架',
  relist: '重新上架',
  close: '已成交',
  remove: '删除',
};

/** What its author may do to a demand where it stands: a sold one is not edited, only an open one is on show. */
export function actionsFor(item: Topic): ActionName[] {
  if (isOpen(item)) return ['edit', 'polish', 'withdraw', 'close', 'remove'];
  if (item.status === 'withdrawn') return ['edit', 'relist', 'remove'];
  // Taken down by the platform: nothing brings it back.
  if (item.status === 'removed') return ['remove'];
  return ['relist', 'remove'];
}

/** Test ids of the actions, as the journeys find them ("close-12"). */
const ACTION_IDS: Record<ActionName, string> = {
  edit: 'edit',
  polish: 'polish',
  withdraw: 'withdraw',
  relist: 'relist',
  close: 'close',
  remove: 'delete',
};

/** The user's own topics, or the empty-state picture while there are none. */
export function TopicList({ rows, lines, onOpen, onPromote, actions, onEndReached, emptyText, onPublish }: TopicListProps) {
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
  return (
    <FlatList
      data={rows}
      keyExtractor={(item) => String(item.id)}
      testID="own-topic-rows"
      initialNumToRender={5}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      renderItem={({ item }) => {
        const first = parseImages(item)[0];
        const mark = statusMark(item);
        const closed = !!mark;
        // The row opens the demand; its buttons sit beside that area, not inside it (a button
        // inside a button is one control to a screen reader, and its inner ones are lost).
        const summary = (
          <>
            <View style={styles.headline}>
              <Text style={[styles.kind, item.type === 'purchase' && styles.purchase]}>{demandTypeLabel(item.type)}</Text>
              <Text style={styles.price} numberOfLines={1}>
                {priceText(item)}
              </Text>
              {mark ? <Text style={styles.closedMark}>{mark}</Text> : null}
              <Text style={styles.time}>{formatTopicTime(item.createAt)}</Text>
            </View>
            <View style={styles.body}>
              <Text style={[styles.content, closed && styles.greyed]} numberOfLines={lines} ellipsizeMode="tail">
                {isRemoved(item) ? REMOVED_NOTICE : item.content}
              </Text>
              <View style={styles.pictureCell}>
                {first ? <Image source={{ uri: first }} style={styles.picture} resizeMode="cover" accessibilityLabel="产品图片" /> : null}
              </View>
            </View>
            <TopicCounts viewCnt={item.viewCnt} commentCnt={item.commentCnt} />
          </>
        );
        return (
          <View style={styles.row} testID={`topic-${item.id}`}>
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
            {actions ? (
              <View style={styles.actions}>
                {actionsFor(item).map((name) => (
                  <Pressable
                    key={name}
                    onPress={() => actions[name](item)}
                    style={styles.action}
                    accessibilityRole="button"
                    testID={`${ACTION_IDS[name]}-${item.id}`}
                  >
                    <Text style={styles.actionText}>{ACTION_LABELS[name]}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
          </View>
        );
      }}
    />
  );
}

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
  headline: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  kind: {
    marginRight: 6,
    paddingHorizontal: 4,
    borderRadius: 2,
    overflow: 'hidden',
    fontSize: fontSizes.small,
    color: colors.white,
    backgroundColor: colors.brand,
  },
  purchase: { backgroundColor: colors.linkDeep },
  price: { flexShrink: 1, fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.brand },
  time: { marginLeft: 'auto', paddingLeft: 8, fontSize: fontSizes.small, color: colors.textMuted },
  closedMark: {
    marginLeft: 6,
    fontSize: fontSizes.small,
    color: colors.white,
    backgroundColor: colors.textMuted,
    borderRadius: 3,
    paddingHorizontal: 6,
  },
  greyed: { color: colors.textMuted },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  action: {
    minWidth: 56,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
  },
  actionText: { fontSize: fontSizes.note, color: colors.textDim },
});
