import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '../ui/theme';

export interface ChoiceButtonProps {
  label: string;
  chosen: boolean;
  onPress: () => void;
  /** `wide` for the demand types, `compact` for the product categories, `chip` for the short choices of a grid (provinces, units). */
  size: 'wide' | 'compact' | 'chip';
  /** One of several may be chosen (a checkbox), or only one (a radio button, the default). */
  multiple?: boolean;
}

/** A framed button in the brand's red, drawn shaded while chosen. */
export function ChoiceButton({ label, chosen, onPress, size, multiple }: ChoiceButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, styles[size], chosen && styles.shaded]}
      accessibilityRole={multiple ? 'checkbox' : 'radio'}
      aria-checked={chosen}
    >
      <Text style={[styles.text, size === 'wide' ? styles.wideText : styles.compactText, chosen && styles.shadedText]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 4, borderWidth: 1, borderColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  // Full finger height (44) for both.
  wide: { width: 120, height: 44, marginRight: 15 },
  compact: { width: 72, height: 44, marginRight: 12 },
  chip: { minWidth: 56, height: 44, paddingHorizontal: 8, marginRight: 8, marginBottom: 8 },
  shaded: { backgroundColor: colors.brand },
  text: { color: colors.brand },
  wideText: { fontSize: fontSizes.medium },
  compactText: { fontSize: fontSizes.body },
  shadedText: { color: colors.white },
});
