/*
 * Draws picture tiles from a list the parent owns and reports taps on add and delete. It changes
 * nothing itself: a picture goes away only when the parent passes a new images array.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

const ADD_PICTURE = require('../../assets/images/icon/add_pic.png');
const DELETE_PICTURE = require('../../assets/images/icon/del_pic.png');
/**
 * Only decides whether the add tile is drawn: two pictures leave it in place, three remove it. A
 * longer list would still be drawn in full.
 */
export const MAX_PICTURES = 3;

export interface PictureRowProps {
  images: string[];
  onAdd: () => void;
  onDelete: (index: number) => void;
}

/** The uploaded pictures as tiles, each with a delete icon, and the add tile while room is left. */
export function PictureRow({ images, onAdd, onDelete }: PictureRowProps) {
  // The index in the key keeps two tiles with the same uri apart. Deleting also goes by index, so
  // onDelete must apply it to the same array that was drawn here.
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
        <Pressable onPress={onAdd} style={styles.tile} accessibilityRole="button" accessibilityLabel="添加图片">
          <Image source={ADD_PICTURE} style={styles.picture} />
        </Pressable>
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
});
