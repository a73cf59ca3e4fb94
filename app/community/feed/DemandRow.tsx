/*
 * Draws one demand as a row of the feed, and builds its line of product and origin. Pictures and
 * properties are parsed out of the topic while drawing, and the number of pictures picks the
 * layout: exactly three form a strip under the text, while any other number shows at most the
 * first one beside it. Only the part below the publisher is pressable and opens the demand. The
 * component is memoised by shallow comparison, so a list gains from it only if it passes the same
 * item and onOpen objects again.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseImages, parseProperty, type Topic } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { formatTopicTime } from '../../services/time';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { Avatar } from '../../widgets';
import { originText, priceText } from '../demandFacts';
import { demandTypeLabel } from '../tables';
import { TopicCounts } from '../widgets/TopicCounts';

export interface DemandRowProps {
  item: Topic;
  /**
   * Called with the whole item, so one function can serve all rows; a new function per row or
   * render would defeat the memo.
   */
  onOpen: (item: Topic) => void;
  /** Rows of both types in one list (a search over both) say which each is. */
  showType?: boolean;
}

/** One demand of the feed: publisher and time, its price first, then the text with its pictures. */
// Rows already drawn are not drawn again when a further page arrives.
export const DemandRow = React.memo(function DemandRow({ item, onOpen, showType }: DemandRowProps) {
  const images = parseImages(item);
  // A demand without userInfo still draws: the name falls back to an empty text, and no avatar
  // address is built.
  const author = item.userInfo ?? {};
  const avatar = author.id ? AppConfig.exportAvatarUrl(author.id, author.updateAt) : undefined;
  // Two or five pictures do not count as three: those rows show images[0] only, and the others are
  // left to the detail screen. Without pictures the right column stays, empty, so the text keeps
  // the same width in all rows of that layout. The flag also withholds uid from the avatar, while
  // ownerId is passed either way.
  const threePictures = images.length === 3;
  // An empty string when neither product nor origin is known; the line is then left out instead of
  // taking up blank space.
  const product = productLine(item);
  const price = priceText(item);
  return (
    <View style={styles.row}>
      <View style={styles.header}>
        <Avatar
          uid={threePictures ? undefined : author.id}
          avatar={avatar}
          ownerId={author.id}
          name={author.displayName}
          style={styles.avatar}
        />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {author.displayName ?? ''}
          </Text>
          <Text style={styles.time}>{formatTopicTime(item.createAt)}</Text>
        </View>
      </View>
      <Pressable onPress={() => onOpen(item)} accessibilityRole="button" testID={`demand-${item.id}`}>
        <View style={styles.priceLine}>
          {showType ? <Text style={[styles.kind, item.type === 'purchase' && styles.purchase]}>{demandTypeLabel(item.type)}</Text> : null}
          <Text style={styles.price} numberOfLines={1} testID="row-price">
            {price}
          </Text>
        </View>
        {product ? (
          <Text style={styles.product} numberOfLines={1}>
            {product}
          </Text>
        ) : null}
        {threePictures ? (
          <View>
            <Text style={[styles.content, styles.threeLines]} numberOfLines={3} ellipsizeMode="tail">
              {item.content}
            </Text>
            <View style={styles.pictures} testID="three-pictures">
              {images.map((uri, index) => (
                <Image key={index} source={{ uri }} style={styles.third} resizeMode="cover" accessibilityLabel={`产品图片${index + 1}`} />
              ))}
            </View>
          </View>
        ) : (
          <View style={styles.besides}>
            <Text style={[styles.content, styles.twoThirds, styles.fourLines]} numberOfLines={4} ellipsizeMode="tail">
              {item.content}
            </Text>
            <View style={styles.oneThird}>
              {images.length > 0 ? (
                <Image
                  source={{ uri: images[0] }}
                  style={styles.single}
                  resizeMode="cover"
                  testID="first-picture"
                  accessibilityLabel="产品图片"
                />
              ) : null}
            </View>
          </View>
        )}
        <TopicCounts viewCnt={item.viewCnt} commentCnt={item.commentCnt} />
      </Pressable>
    </View>
  );
});

/**
 * Used for the line height and for the height limits of the clamped texts, so the two cannot drift
 * apart: three lines give 60, four give 80. A limit that is no multiple of it would cut through a
 * line.
 */
const LINE_HEIGHT = 20;

/** Product and origin in one line, from the fields the demand has (the price has its own line). */
export function productLine(item: Pick<Topic, 'property' | 'province'>): string {
  const origin = originText(item);
  // Missing, non-string and blank parts are dropped before joining, so the dot stands only between
  // two real parts. 虾皮 with origin 浙江 gives "虾皮 · 浙江", 浙江 alone gives "浙江", and nothing gives "".
  return [parseProperty(item).productName, origin]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' · ');
}

/**
 * Text and picture share the row 2 to 1 through their flex values, and the three pictures split
 * theirs equally. The purchase style only replaces the background of kind, so it has to come after
 * it in the style array.
 */
const styles = StyleSheet.create({
  priceLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  price: { flexShrink: 1, fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.brand },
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
  product: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.ink, marginBottom: 4 },
  row: { backgroundColor: colors.white, padding: 12, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: { width: 35, height: 35, borderRadius: 17.5 },
  who: { marginLeft: 8, flex: 1 },
  name: { fontSize: fontSizes.body, color: colors.text },
  time: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 2 },
  content: { fontSize: fontSizes.body, lineHeight: LINE_HEIGHT, color: colors.text },
  // A clamped text stretched beside a taller picture would show part of the next line on the web.
  threeLines: { maxHeight: 3 * LINE_HEIGHT },
  fourLines: { maxHeight: 4 * LINE_HEIGHT, alignSelf: 'flex-start' },
  pictures: { flexDirection: 'row', marginTop: 8, gap: 4 },
  third: { flex: 1, height: 100, borderRadius: 2 },
  besides: { flexDirection: 'row' },
  twoThirds: { flex: 2, paddingRight: 8 },
  oneThird: { flex: 1 },
  single: { width: '100%', height: 100, borderRadius: 2 },
});
