/*
 * Draws a demand as a tappable card and builds the sentence a screen reader speaks for it. The
 * visible heading and the spoken label share one helper, so both name the demand the same way. A
 * tap hands the whole card back to the caller, which decides where to go.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import type { DemandCard } from '../service';
import { demandKindLabel } from '../service/demandCards';

export interface DemandCardViewProps {
  card: DemandCard;
  /**
   * Receives the same card object that was passed in, so the caller needs no lookup.
   */
  onOpen: (card: DemandCard) => void;
}

/** What the card reads as to a screen reader: its name, then what it shows, in the order shown. */
export function demandCardLabel(card: DemandCard): string {
  // Carries the full text, while the drawn card cuts it to two lines and the heading to one. A
  // change to the order of the drawn parts has to be repeated here.
  return `需求卡片 ${demandKindLabel(card.kind)} ${cardHeading(card)}：${card.text} 查看需求`;
}

function cardHeading(card: DemandCard): string {
  // With category A and product B this gives "A · B"; with an empty or absent product it gives
  // just "A", without a dangling dot.
  return card.product ? `${card.category} · ${card.product}` : card.category;
}

/** The demand a conversation started from, as a card in it; tapping it opens the demand. */
export function DemandCardView({ card, onOpen }: DemandCardViewProps) {
  // The label on the button replaces the separate texts inside it, so the card is read as one
  // item.
  return (
    <Pressable
      onPress={() => onOpen(card)}
      accessibilityRole="button"
      accessibilityLabel={demandCardLabel(card)}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
      testID="demand-card"
    >
      <View style={styles.body}>
        {card.picture ? <Image source={{ uri: card.picture }} style={styles.picture} resizeMode="cover" /> : null}
        <View style={styles.words}>
          <View style={styles.heading}>
            <Text style={styles.kind}>{demandKindLabel(card.kind)}</Text>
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
