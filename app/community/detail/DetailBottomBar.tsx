import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

export interface DetailBottomBarProps {
  /** The trader's own demand: no calling or chatting with oneself. */
  own: boolean;
  /** Said instead of every action: the demand is sold or off the feed ("该需求已成交"). */
  notice?: string;
  /**
   * The field look is only a look: pressing it calls this, and the typing happens wherever the
   * caller opens an editor.
   */
  onComment: () => void;
  /**
   * This and `onChat` are required even when `own` is true, though their buttons are then not
   * rendered.
   */
  onCall: () => void;
  onChat: () => void;
}

/** 写评论, and for someone else's demand 打电话 and 聊天; for a demand sold or withdrawn, only where it stands. */
export function DetailBottomBar({ own, notice, onComment, onCall, onChat }: DetailBottomBarProps) {
  if (notice) {
    return (
      <View style={styles.bottom}>
        <Text style={styles.notice} testID="demand-closed-notice">
          {notice}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.bottom}>
      <Pressable onPress={onComment} style={styles.writeField} accessibilityRole="button">
        <Text style={styles.writeText}>写评论</Text>
      </Pressable>
      {own ? null : (
        <>
          <Pressable onPress={onCall} style={[styles.contact, styles.call]} accessibilityRole="button">
            <Text style={[styles.contactText, styles.callText]}>打电话</Text>
          </Pressable>
          <Pressable onPress={onChat} style={[styles.contact, styles.chat]} accessibilityRole="button">
            <Text style={styles.contactText}>聊天</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.white,
  },
  writeField: { flex: 1, height: 44, borderRadius: 22, backgroundColor: colors.field, justifyContent: 'center', paddingHorizontal: 16 },
  writeText: { color: colors.textMuted, fontSize: fontSizes.body },
  notice: { flex: 1, height: 44, lineHeight: 44, textAlign: 'center', color: colors.textSecondary, fontSize: fontSizes.medium },
  contact: {
    height: 44,
    minWidth: 64,
    borderRadius: 22,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  // Two actions side by side: calling outlined, chatting filled, as on the trader card.
  call: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.brand },
  callText: { color: colors.brand },
  chat: { backgroundColor: colors.brand },
  contactText: { color: colors.white, fontSize: fontSizes.body },
});
