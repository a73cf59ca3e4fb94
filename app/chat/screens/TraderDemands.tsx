/*
 * Lists a trader's demands as tappable rows under one heading, in the order given, without sorting
 * or cutting the list. Each topic is first reduced to a title and a details line, then drawn with
 * its time on the right; a tap returns the whole topic to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { parseProperty, type Topic, topicPrice } from '../../services/backend';
import { formatTopicTime } from '../../services/time';
import { colors, fontSizes, fontWeights } from '../../ui/theme';

/** What one demand of the trader says in a line: the product and its price and origin, or its text. */
function summaryOf(topic: Topic): { title: string; details: string } {
  // Parsed once, as both the title and the place come from it.
  const property = parseProperty(topic);
  // With `||` an empty product name also falls back to the demand's text, and the last '' keeps
  // the title a string.
  const title = property.productName || topic.content || '';
  // Empty parts are dropped before joining, so no stray dot appears: '12' and 'A' give '12 · A',
  // 'A' alone gives 'A', and neither gives '', which leaves the details line out.
  const details = [topicPrice(topic), property.place].filter(Boolean).join(' · ');
  return { title, details };
}

/** The trader's newest demands on the card; each opens in the demand detail. */
export function TraderDemands({ demands, onOpen }: { demands: Topic[]; onOpen: (topic: Topic) => void }) {
  // Without demands the heading goes too, so no empty white card is left.
  if (demands.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.heading} accessibilityRole="header">
        TA发布的需求
      </Text>
      {demands.map((topic) => {
        const { title, details } = summaryOf(topic);
        return (
          <Pressable key={String(topic.id)} onPress={() => onOpen(topic)} style={styles.row} accessibilityRole="button">
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              {details ? (
                <Text style={styles.details} numberOfLines={1}>
                  {details}
                </Text>
              ) : null}
            </View>
            <Text style={styles.time}>{formatTopicTime(topic.createAt)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `texts` takes the width the time leaves over, so a long title is cut there and doesn't push the
 * time out.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: 16, borderRadius: 8, backgroundColor: colors.white, paddingHorizontal: 18, paddingVertical: 8 },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.ink, paddingVertical: 8 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  texts: { flex: 1, paddingVertical: 8 },
  title: { fontSize: fontSizes.body, color: colors.text },
  details: { marginTop: 2, fontSize: fontSizes.small, color: colors.brand },
  time: { marginLeft: 8, fontSize: fontSizes.small, color: colors.textMuted },
});
