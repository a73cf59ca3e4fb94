/*
 * Shows the body of one demand, from its status and publisher down to its pictures. The data comes
 * in as props and is turned into text here: the trade line, the edit note and an estimate of
 * whether the description is long enough to be cut. The only state is whether the reader has
 * unfolded the description; opening the publisher's card or a picture is handed to the owner
 * through callbacks.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerUser, Topic, TopicProperty } from '../../services/backend';
import { formatTopicTime } from '../../services/time';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { Avatar, CertifiedBadge, DashedLine } from '../../widgets';
import { priceText, statusNotice } from '../demandFacts';
import { categoryName } from '../tables';
import { PictureGrid } from './PictureGrid';

// The price leads the demand on its own line; the other product details follow it.
const PRODUCT_LINES = [
  ['productName', '产品：'],
  ['unit', '规格：'],
  ['amount', '数量：'],
  ['place', '产地：'],
] as const;

/**
 * Serves both as the limit the text is cut at and as the threshold in `isLong`; the two must stay
 * equal, or the 展开全文 button would show up at the wrong length.
 */
const DESCRIPTION_LINES = 15;
/** Characters of a line on a phone-sized screen, for telling whether the description is cut. */
const CHARS_PER_LINE = 22;

/**
 * Estimates the height from the character count instead of measuring the laid-out text, so near
 * the limit the button can be missing or needless on wider or narrower screens.
 */
function isLong(text: string | undefined): boolean {
  // Each paragraph takes at least one line, so blank lines count too; a missing text counts as one
  // line. Spreading the string counts an emoji made of a surrogate pair once, not twice. A
  // paragraph of 45 characters gives ceil(45 / 22) = 3 lines.
  const lines = (text ?? '').split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil([...line].length / CHARS_PER_LINE)), 0);
  // Exactly 15 lines still fit: one paragraph of 330 characters makes 15 and is not long, one of
  // 331 makes 16 and is.
  return lines > DESCRIPTION_LINES;
}

export interface DemandBodyProps {
  topic: Topic;
  /**
   * Its `productName` decides whether the product block appears at all: without one, the unit,
   * amount and place stay hidden even when they are filled in.
   */
  property: TopicProperty;
  pictures: string[];
  onOpenCard: () => void;
  /**
   * The index is a position in `pictures`, so the owner has to look it up in the same list, in the
   * same order.
   */
  onOpenPicture: (index: number) => void;
}

/** What the publisher trades and where ("主营 鱼类、蟹类 · 浙江 舟山"), or '' when they have not said. */
export function tradeLine(author: Pick<ServerUser, 'mainCategories' | 'province' | 'city'>): string {
  // A publisher without categories gives an empty list, which drops the 主营 part below instead of
  // leaving the word alone.
  const trades = (author.mainCategories ?? []).map(categoryName);
  // Empty parts are dropped before joining, so a province without a city leaves no trailing space.
  const place = [author.province, author.city].filter(Boolean).join(' ');
  // The dot appears only between two parts that exist: with no trades, 浙江 and 舟山 give "浙江 舟山";
  // with no place, only the 主营 part is left.
  return [trades.length > 0 ? `主营 ${trades.join('、')}` : '', place].filter(Boolean).join(' · ');
}

/** A demand in full: who published it and when, its price, product lines, description and pictures. */
export function DemandBody({ topic, property, pictures, onOpenCard, onOpenPicture }: DemandBodyProps) {
  // Goes one way: once unfolded, the text stays so until this component unmounts, as nothing here
  // folds it again.
  const [expanded, setExpanded] = useState(false);
  // A demand without user info still renders: the name becomes empty and the tag falls back to 企业.
  const author = topic.userInfo ?? {};
  const trade = tradeLine(author);
  const notice = statusNotice(topic);
  // Starts with its own separator because it is appended straight after 发布; a demand without a
  // numeric edit time adds nothing.
  const edited = typeof topic.editedAt === 'number' ? ` · ${formatTopicTime(topic.editedAt)} 编辑过` : '';
  return (
    <>
      {notice ? (
        <Text style={styles.status} testID="demand-status">
          {notice}
        </Text>
      ) : null}
      <View style={styles.publisher}>
        <Pressable onPress={onOpenCard} accessibilityRole="button" accessibilityLabel="查看名片" style={styles.avatarButton}>
          <Avatar uid={author.id} name={author.displayName} style={styles.avatar} />
        </Pressable>
        <View style={styles.who}>
          <View style={styles.nameLine}>
            <Text style={styles.name}>{author.displayName ?? ''}</Text>
            <CertifiedBadge certified={author.certified} style={styles.badge} />
          </View>
          <Text style={styles.tag}>{trade || '企业'}</Text>
        </View>
      </View>
      <View style={styles.priceLine}>
        <Text style={styles.priceLabel}>单价</Text>
        <Text style={styles.price} testID="detail-price">
          {priceText(topic)}
        </Text>
      </View>
      <Text style={styles.time}>{`${formatTopicTime(topic.createAt)} 发布${edited}`}</Text>
      {property.productName ? (
        <View style={styles.product} testID="product-lines">
          {/* Only the details the author gave: no empty "规格：" line. */}
          {PRODUCT_LINES.filter(([field]) => String(property[field] ?? '').trim() !== '').map(([field, label]) => (
            <View key={field}>
              <Text style={styles.productLine} numberOfLines={1} ellipsizeMode="tail">
                {label}
                {property[field] ?? ''}
              </Text>
              <DashedLine lineWidth={1} style={styles.dash} />
            </View>
          ))}
        </View>
      ) : null}
      <Text style={styles.text} numberOfLines={expanded ? undefined : DESCRIPTION_LINES}>
        {topic.content}
      </Text>
      {!expanded && isLong(topic.content) ? (
        <Pressable onPress={() => setExpanded(true)} accessibilityRole="button" hitSlop={10} style={styles.expand}>
          <Text style={styles.expandText}>展开全文</Text>
        </Pressable>
      ) : null}
      <PictureGrid images={pictures} onOpen={onOpenPicture} />
    </>
  );
}

const styles = StyleSheet.create({
  publisher: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: { width: 40, height: 40 },
  avatarButton: { padding: 2 },
  who: { marginLeft: 10, flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: fontSizes.medium, color: colors.ink },
  badge: { marginLeft: 6 },
  tag: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  status: {
    marginBottom: 12,
    paddingVertical: 8,
    textAlign: 'center',
    fontSize: fontSizes.medium,
    fontWeight: fontWeights.bold,
    color: colors.white,
    backgroundColor: colors.textMuted,
    borderRadius: 4,
  },
  priceLine: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 4 },
  priceLabel: { fontSize: fontSizes.body, color: colors.textSecondary, marginRight: 8 },
  price: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: colors.brand },
  time: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: 10 },
  product: { marginBottom: 8 },
  productLine: { fontSize: fontSizes.body, color: colors.text },
  dash: { marginVertical: 8 },
  text: { fontSize: fontSizes.medium, lineHeight: 22, color: colors.text },
  expand: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  expandText: { fontSize: fontSizes.medium, color: colors.brand },
});
