import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type DemandStanding, useDemandStanding } from '../../state';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import type { DemandCard } from '../service';
import { demandKindLabel } from '../service/demandCards';

/** What a card says of a demand no longer on offer; it is read from the backend, not from the card. */
const STANDING_MARKS: Partial<Record<DemandStanding, string>> = { closed: '已成交', withdrawn: '已下架', deleted: '已删除' };

/** What a card of a demand the platform took down shows instead of the demand. */
export const REMOVED_CARD = '该内容已被下架';

export interface DemandCardViewProps {
  card: DemandCard;
  /**
   * Receives the same card object that was passed in, so the caller needs no lookup.
   */
  onOpen: (card: DemandCard) => void;
}

/** What the card reads as to a screen reader: its name, then what it shows, in the order shown. */
export function demandCardLabel(card: DemandCard, mark?: string): string {
  return `需求卡片 ${demandKindLabel(card.kind)}${mark ? ` ${mark}` : ''} ${cardHeading(card)}：${card.text} 查看需求`;
}

function cardHeading(card: DemandCard): string {
  // With category A and product B this gives "A · B"; with an empty or absent product it gives
  // just "A", without a dangling dot.
  return card.product ? `${card.category} · ${card.product}` : card.category;
}

/** The demand a conversation started from, as a card in it; tapping it opens the demand. */
export function DemandCardView({ card, onOpen }: DemandCardViewProps) {
  const standing = useDemandStanding(card.id);
  const mark = standing ? STANDING_MARKS[standing] : undefined;
  // Taken down: the card keeps nothing of what the message carried.
  if (standing === 'removed') {
    return (
      <View style={styles.card} accessibilityLabel={`需求卡片 ${REMOVED_CARD}`} testID="demand-card">
        <Text style={styles.text}>{REMOVED_CARD}</Text>
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => onOpen(card)}
      accessibilityRole="button"
      accessibilityLabel={demandCardLabel(card, mark)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID="demand-card"
    >
      <View style={styles.body}>
        {card.picture ? <Image source={{ uri: card.picture }} style={styles.picture} resizeMode="cover" /> : null}
        <View style={styles.words}>
          <View style={styles.heading}>
            <Text style={styles.kind}>{demandKindLabel(card.kind)}</Text>
            {mark ? (
              <Text style={styles.mark} testID="demand-card-mark">
                {mark}
              </Text>
            ) : null}
            <Text style={styles.category} numberOfLines={1}>
              {cardHeading(card)}
            </Text>
          </View>
          <Text style={styles.text} numberOfLines={2}>
            {card.text}
          </Text>
        </View>
      </View>
      <Text style={styles.hint}>查看需求</Text>
    </Pressable>
  );
}

/**
 * Of the card's 240 width, padding takes 20, the picture 48 and its margin 8, leaving about 164
 * for the words; a larger picture narrows the text.
 */
const PICTURE_SIZE = 48;

const styles = StyleSheet.create({
  // Well over a finger's 44 high in any case: a heading, two lines and the hint.
  card: {
    width: 240,
    minHeight: 44,
    padding: 10,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.field },
  body: { flexDirection: 'row' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 4, marginRight: 8, backgroundColor: colors.divider },
  words: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  kind: {
    marginRight: 6,
    paddingHorizontal: 4,
    borderRadius: 2,
    overflow: 'hidden',
    fontSize: fontSizes.small,
    fontWeight: fontWeights.bold,
    color: colors.white,
    backgroundColor: colors.accent,
  },
  mark: {
    marginRight: 6,
    paddingHorizontal: 4,
    borderRadius: 2,
    overflow: 'hidden',
    fontSize: fontSizes.small,
    fontWeight: fontWeights.bold,
    color: colors.white,
    backgroundColor: colors.textMuted,
  },
  category: { flex: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.ink },
  text: { fontSize: fontSizes.note, lineHeight: 18, color: colors.textSecondary },
  hint: {
    marginTop: 8,
    paddingTop: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    fontSize: fontSizes.small,
    color: colors.textFaint,
  },
});
