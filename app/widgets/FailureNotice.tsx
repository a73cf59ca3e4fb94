import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../ui/theme';

export interface FailureNoticeProps {
  /** What happened and what to do, in the trader's words; nothing shows when empty. */
  message?: string | null;
  onRetry?: () => void;
}

/** A failed load told in place, above what the screen still shows, with a way to try again. */
export function FailureNotice({ message, onRetry }: FailureNoticeProps) {
  if (!message) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="failure-notice">
      <Text style={styles.text}>{message}</Text>
      {onRetry ? (
        <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="重试" hitSlop={10} style={styles.retry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    backgroundColor: colors.noticeBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.noticeBorder,
  },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.brand },
  retry: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  retryText: { fontSize: fontSizes.body, color: colors.brand, fontWeight: fontWeights.bold },
});
