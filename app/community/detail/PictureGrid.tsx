/*
 * Arranges up to six pictures in rows and reports which one was pressed. `pictureRows` turns the
 * count into rows of positions, and `PictureGrid` draws a pressable image for each position and a
 * blank cell for each null. The positions index `images` directly, so `onOpen` receives the index
 * in the caller's own array.
 */
import React from 'react';
import { Image, type ImageStyle, Pressable, type StyleProp, StyleSheet, View } from 'react-native';

/** Rows of picture positions for a number of pictures; null is an empty cell. */
export function pictureRows(count: number): (number | null)[][] {
  // Turns positions past the end into null: with five pictures, `at(3, 4, 5)` gives `[3, 4,
  // null]`. The blank keeps its share of the width, so the last row's pictures do not stretch.
  const at = (...positions: (number | null)[]) => positions.map((p) => (p !== null && p < count ? p : null));
  if (count === 1) return [[0]];
  if (count === 2) return [[0, 1]];
  if (count === 3) return [[0, 1, 2]];
  // Four pictures form two rows of two, each with a blank third cell, so they are as wide as in a
  // row of three.
  if (count === 4) return [at(0, 1, null), at(2, 3, null)];
  return [at(0, 1, 2), at(3, 4, 5)];
}

export interface PictureGridProps {
  images: string[];
  onOpen: (index: number) => void;
}

/** A topic's pictures, laid out by their number; each opens the viewer at itself. */
export function PictureGrid({ images, onOpen }: PictureGridProps) {
  // Needed before `pictureRows`, which for a count of 0 would return two rows of blanks.
  if (images.length === 0) return null;
  const count = images.length;
  const cell: StyleProp<ImageStyle> = count === 1 ? styles.single : count === 2 ? styles.half : styles.third;
  return (
    <View style={styles.grid}>
      {pictureRows(count).map((row, r) => (
        <View key={r} style={styles.row} testID="picture-row">
          {row.map((position, c) =>
            position === null ? (
              <View key={c} style={[styles.third, styles.empty]} testID="picture-empty" />
            ) : (
              <Pressable
                key={c}
                onPress={() => onOpen(position)}
                style={count === 1 ? styles.singleCell : styles.cell}
                accessibilityRole="button"
                accessibilityLabel={`查看图片${position + 1}`}
                testID={`picture-${position}`}
              >
                <Image source={{ uri: images[position] }} style={cell} resizeMode="cover" />
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginTop: 12 },
  row: { flexDirection: 'row', gap: 4, marginBottom: 4 },
  cell: { flex: 1 },
  singleCell: { width: '100%', maxWidth: 208 },
  single: { height: 200, width: '100%', maxWidth: 208 },
  half: { height: 120, width: '100%' },
  third: { height: 100, width: '100%' },
  empty: { flex: 1 },
});
