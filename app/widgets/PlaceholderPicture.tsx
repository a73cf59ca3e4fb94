import React from 'react';
import { type ImageStyle, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors } from '../ui/theme';

/**
 * Hue of a user's default picture, FNV-1a over the user id. The chat server draws its default
 * pictures with the same function, so a user has one colour in every list and screen.
 */
export function pictureHue(userId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i++) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

export const pictureColour = (userId: string) => `hsl(${pictureHue(userId)}, 55%, 45%)`;

/** The first character of a name (a company's, usually), as a picture shows it. */
export function initialOf(name: string | null | undefined): string {
  return ([...(name ?? '').trim()][0] ?? '').toUpperCase();
}

export interface PlaceholderPictureProps {
  userId: string;
  name?: string | null;
  /** The caller's size and shape; the character is half the height. */
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}

/** A user without a picture of their own: the first character of the name on the user's colour. */
export function PlaceholderPicture({ userId, name, style, accessibilityLabel }: PlaceholderPictureProps) {
  const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {};
  const height = typeof flat.height === 'number' ? flat.height : 40;
  return (
    <View
      style={[styles.box, { backgroundColor: pictureColour(userId) }, style as StyleProp<ViewStyle>]}
      testID="avatar-placeholder"
      accessibilityLabel={accessibilityLabel}
    >
      <Text style={[styles.initial, { fontSize: Math.round(height / 2), lineHeight: Math.round(height * 0.9) }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: colors.white, fontWeight: '500' },
});
