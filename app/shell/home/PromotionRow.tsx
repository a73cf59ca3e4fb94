/*
 * Turns one topic into a pressable card without holding any state. On each render the topic is
 * parsed into product properties and pictures, the text values are gathered as label and value
 * pairs, and one loop draws them all. The row knows no route: a press goes straight to the
 * `onPress` its parent passed in.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseImages, parseProperty, type Topic, topicPrice } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { Avatar, DashedLine } from '../../widgets';

/** One promoted demand: its first picture, four product lines and the author line. */
export function PromotionRow({ topic, onPress }: { topic: Topic; onPress: () => void }) {
  const property = parseProperty(topic);
  // With no pictures, destructuring the empty array gives undefined: no image is drawn, but its
  // box keeps its size, so the text lines stay aligned from row to row.
  const [picture] = parseImages(topic);
  const author = topic.userInfo ?? {};
  // `??` moves on only from null or undefined, so a topic without `userInfo` but with `authorId`
  // 'u7' gives 'u7'. A falsy id skips building the avatar address.
  const authorId = author.id ?? topic.authorId ?? '';
  // Labels double as React keys, so they must stay unique. The render also compares against '单价：'
  // to style the price, so change both together. An undefined value leaves its line in place,
  // blank after the label.
  const lines: [string, string | undefined][] = [
    ['产品：', property.productName],
    ['产地：', property.place],
    ['单价：', topicPrice(topic)],
    ['数量：', property.amount],
  ];
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button">
      <View style={styles.main}>
        <View style={styles.pictureBox}>
          {picture ? <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" accessibilityLabel="产品图片" /> : null}
        </View>
        <View style={styles.lines}>
          {lines.map(([label, value]) => (
            <View key={label}>
              <Text style={styles.line} numberOfLines={1} ellipsizeMode="tail">
                {label}
                {/* The price leads: larger, in the brand's red. */}
                <Text style={label === '单价：' ? styles.price : undefined}>{value ?? ''}</Text>
              </Text>
              <DashedLine lineWidth={0.5} style={styles.dash} />
            </View>
          ))}
        </View>
      </View>
      <View style={styles.author}>
        <Avatar
          uid={authorId}
          avatar={authorId ? AppConfig.exportAvatarUrl(authorId, author.updateAt) : undefined}
          name={author.displayName}
          style={styles.avatar}
        />
        <Text style={styles.authorName} numberOfLines={1}>
          {author.displayName ?? ''}
        </Text>
        <Text style={styles.views}>{`${topic.viewCnt ?? 0} 阅读`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `authorName` takes the spare width, which pushes the view count to the right edge; the avatar's
 * radius of 10 is half its 20 side, making it round.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, marginHorizontal: 10, marginTop: 10, borderRadius: 6, padding: 10 },
  main: { flexDirection: 'row' },
  pictureBox: { width: '33.3%', height: 100 },
  picture: { width: '100%', height: 100, borderRadius: 4 },
  lines: { flex: 1, marginLeft: 10 },
  line: { fontSize: fontSizes.note, color: colors.text },
  price: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.brand },
  dash: { marginTop: 4, marginBottom: 6 },
  author: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  avatar: { width: 20, height: 20, borderRadius: 10 },
  authorName: { flex: 1, marginLeft: 6, fontSize: fontSizes.small, color: colors.textMuted },
  views: { fontSize: fontSizes.small, color: colors.textMuted },
});
