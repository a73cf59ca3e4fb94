/*
 * Draws the panel in which a comment is written: a close button, a title, a submit button and a
 * multi-line field. It holds neither the text nor whether it is open; both come in as props, and
 * typing and presses go back out through callbacks. When it becomes visible, a short timer moves
 * the focus into the field.
 */
import React, { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { BottomPanel } from '../widgets/BottomPanel';
import { COMMENT_MAX_LENGTH } from './commentChecks';

const CLOSE_ICON = require('../../assets/images/icon/close.png');
/** The panel needs a moment on screen before its field can take the focus. */
const FOCUS_DELAY_MS = 100;

export interface CommentDialogProps {
  visible: boolean;
  /**
   * Held by the owner, so a draft is still there when the panel is shown again, unless the owner
   * clears it.
   */
  text: string;
  onChange: (text: string) => void;
  /**
   * Called on each press, even with an empty text: checking is left to the owner, who also decides
   * when the panel closes.
   */
  onSubmit: () => void;
  onClose: () => void;
}

export function CommentDialog({ visible, text, onChange, onSubmit, onClose }: CommentDialogProps) {
  const field = useRef<TextInput>(null);
  useEffect(() => {
    // Runs only when `visible` changes, so typing does not restart the timer. Closing or
    // unmounting within the 100 ms clears it, so a panel already gone does not take the focus.
    if (!visible) return;
    const timer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <BottomPanel visible={visible} onClose={onClose} label="写评论">
      <View style={styles.top}>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8} style={styles.side}>
          <Image source={CLOSE_ICON} style={styles.close} />
        </Pressable>
        <Text style={styles.title}>写评论</Text>
        <Pressable onPress={onSubmit} accessibilityRole="button" style={[styles.side, styles.right]}>
          <Text style={styles.submit}>提交</Text>
        </Pressable>
      </View>
      <TextInput
        ref={field}
        value={text}
        onChangeText={onChange}
        placeholder={`写下你的评论，最多${COMMENT_MAX_LENGTH}字`}
        accessibilityLabel="评论内容"
        placeholderTextColor={colors.placeholder}
        multiline
        maxLength={COMMENT_MAX_LENGTH}
        style={styles.field}
        testID="comment-field"
      />
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 12 },
  side: { width: 60, height: 48, justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  close: { width: 18, height: 18 },
  title: { flex: 1, textAlign: 'center', fontSize: fontSizes.large, fontWeight: fontWeights.semibold, color: colors.text },
  submit: { color: colors.brand, fontSize: fontSizes.medium },
  field: {
    marginHorizontal: 12,
    height: 120,
    padding: 8,
    borderRadius: 4,
    backgroundColor: colors.page,
    fontSize: fontSizes.medium,
    textAlignVertical: 'top',
  },
});
