import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors, fontSizes } from '../theme';

/** Long enough to read a short sentence, short enough not to hold the trader up. */
const SHOWN_MS = 2000;

/** The look of the app's toasts: a dark rounded note low on the screen, as phones show them. */
const config: ToastConfig = {
  // Gone from the page once hidden: a note that went by is not read again, nor found.
  note: ({ text1, isVisible }) =>
    isVisible ? (
      <View style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text1}</Text>
      </View>
    ) : null,
};

/**
 * A short note that something went as asked ("提交成功"): it shows for two seconds and needs no
 * tap, unlike a dialog. Problems and questions stay dialogs.
 */
export function showToast(text: string): void {
  Toast.show({ type: 'note', text1: text, position: 'bottom', visibilityTime: SHOWN_MS, bottomOffset: 96, swipeable: false });
}

/** Where the toasts are drawn: placed once, above every screen. */
export function ToastHost() {
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  note: {
    maxWidth: '80%',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.toast,
  },
  text: { color: colors.white, fontSize: fontSizes.medium, textAlign: 'center' },
});
