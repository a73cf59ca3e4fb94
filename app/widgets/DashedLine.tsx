import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../ui/theme';

export interface DashedLineProps {
  lineWidth?: number;
  color?: string;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A horizontal dashed divider across the full width. */
export function DashedLine({ lineWidth = 1, color = colors.dash, backgroundColor = colors.white, style }: DashedLineProps) {
  return (
    <View style={[{ backgroundColor, overflow: 'hidden', height: Math.max(lineWidth, 0.5) }, style]}>
      {/* A dashed border on a box that is twice as tall keeps only its top edge visible. */}
      <View style={[styles.dash, { borderColor: color, borderWidth: lineWidth, height: Math.max(lineWidth, 0.5) * 2 + 1 }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  dash: { borderStyle: 'dashed', width: '100%' },
});
