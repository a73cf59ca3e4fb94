import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';
import { useConnectionDown } from '../service';

export const CONNECTION_LOST_TEXT = '网络连接已断开，正在重连…';

/** A thin line while the event stream is down, so a trader knows messages may be late. */
export function ConnectionBanner() {
  if (!useConnectionDown()) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text}>{CONNECTION_LOST_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 4, paddingHorizontal: 12, backgroundColor: colors.field },
  text: { fontSize: fontSizes.small, color: colors.badgeRed, textAlign: 'center' },
});
