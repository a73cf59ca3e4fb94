/*
 * Draws a small white-on-green label for a certified company and nothing otherwise, so a caller
 * can place it without a check of its own.
 */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { colors, fontSizes, fontWeights } from '../ui/theme';

/** "已认证": the platform certified the company this trader shows (企业认证). Nothing for others. */
export function CertifiedBadge({ certified, style }: { certified: boolean | undefined; style?: TextStyle }) {
  if (!certified) return null;
  // The caller's `style` comes last in the array, so it wins over the badge's own values.
  return (
    <Text style={[styles.badge, style]} accessibilityLabel="已认证企业" testID="certified-badge">
      已认证
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    overflow: 'hidden',
    fontSize: fontSizes.small,
    fontWeight: fontWeights.bold,
    color: colors.white,
    backgroundColor: colors.certified,
  },
});
