import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { CHAT_ELSEWHERE, chatPlace, moveChatHere } from '../service';

export const MOVE_CHAT_HERE = '在此窗口使用聊天';
export const CHAT_MOVING = '正在把聊天移到此窗口…';

/**
 * The web keeps chat in one tab of the browser. A line at the top of every other tab says so and
 * moves chat here when asked (the tab that had it then says the same). Everything else in the tab
 * works as before. Nothing is drawn while chat is in this tab (always, on a phone).
 */
export function ChatTabNotice() {
  const place = useSyncExternalStore(chatPlace.subscribe, chatPlace.get, chatPlace.get);
  if (place === 'here') return null;
  return (
    <View style={styles.notice} accessibilityRole="summary">
      <Text style={styles.text}>{place === 'moving' ? CHAT_MOVING : CHAT_ELSEWHERE}</Text>
      {place === 'elsewhere' ? (
        <Pressable accessibilityRole="button" onPress={() => void moveChatHere()} style={styles.button}>
          <Text style={styles.buttonText}>{MOVE_CHAT_HERE}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    paddingHorizontal: 12,
    backgroundColor: colors.noticeBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.noticeBorder,
  },
  text: { flexShrink: 1, fontSize: fontSizes.note, color: colors.text },
  button: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 10, borderRadius: 4, backgroundColor: colors.accent },
  buttonText: { fontSize: fontSizes.note, color: colors.white, fontWeight: fontWeights.semibold },
});
