/*
 * Draws a topic's view and comment counts as one line of muted text, in which a missing count
 * reads as 0: only 12 views gives "12 阅读 0 评论".
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

/** "12 阅读 3 评论", aligned right under a topic. */
export function TopicCounts({ viewCnt, commentCnt }: { viewCnt?: number; commentCnt?: number }) {
  return <Text style={styles.counts}>{`${viewCnt ?? 0} 阅读 ${commentCnt ?? 0} 评论`}</Text>;
}

const styles = StyleSheet.create({
  counts: { alignSelf: 'flex-end', marginTop: 8, fontSize: fontSizes.small, color: colors.textMuted },
});
