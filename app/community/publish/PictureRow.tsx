import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

const ADD_PICTURE = require('../../assets/images/icon/add_pic.png');
const DELETE_PICTURE = require('../../assets/images/icon/del_pic.png');
/**
 * Only decides whether the add tile is drawn: two pictures leave it in place, three remove it. A
 * longer list would still be drawn in full.
 */
export const MAX_PICTURES = 3;

export interface PictureRowProps {
  images: string[];
  /** A sale needs a picture of its goods; a purchase none. */
  required: boolean;
  onAdd: () => void;
  onDelete: (index: number) => void;
}

/**
 * The uploaded pictures as tiles, each with a delete icon, and the add tile while room is left;
 * the add tile says whether a picture is needed.
 */
export function PictureRow({ images, required, onAdd, onDelete }: PictureRowProps) {
  const note = required ? '至少一张' : '选填';
  return (
    <View style={styles.row}>
      {images.map((uri, index) => (
        <View key={`${index}-${uri}`} style={styles.tile} testID="picture-tile">
          <Image source={{ uri }} style={styles.picture} resizeMode="cover" />
          <Pressable
            onPress={() => onDelete(index)}
            style={styles.delete}
            accessibilityRole="button"
            accessibilityLabel="删除图片"
            hitSlop={6}
          >
            <Image source={DELETE_PICTURE} style={styles.deleteIcon} />
          </Pressable>
        </View>
      ))}
      {images.length < MAX_PICTURES ? (
        // The note lies over the tile, outside its button: the button is named 添加图片 and says what is needed in its hint.
        <View style={styles.tile}>
          <Pressable onPress={onAdd} style={styles.tile} accessibilityRole="button" accessibilityLabel="添加图片" accessibilityHint={note}>
            <Image source={ADD_PICTURE} style={styles.picture} />
          </Pressable>
          <Text style={styles.note} pointerEvents="none" aria-hidden>
            {note}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 15, marginTop: 10 },
  tile: { width: 100, height: 100 },
  picture: { width: 100, height: 100, borderRadius: 2 },
  delete: { position: 'absolute', top: -6, right: -6 },
  deleteIcon: { width: 20, height: 20 },
  note: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 6,
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
});
