/*
 * Lays out a dialog's buttons from plain data and holds no state. A press only runs the caller's
 * onPress, so closing the dialog is up to that handler.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme';

export interface DialogButton {
  /**
   * Joined with the index to make the React key, so two buttons with the same text stay distinct.
   */
  text: string;
  onPress: () => void;
  /**
   * The theme's link colour is used when this is left out.
   */
  color?: string;
  /**
   * Blocks the press and is reported to screen readers; the text colour stays as given.
   */
  disabled?: boolean;
}

/** The row of equal buttons along the bottom of a dialog, split by thin lines. */
export function DialogButtons({ buttons }: { buttons: DialogButton[] }) {
  return (
    <View style={styles.row}>
      {buttons.map((button, index) => (
        <React.Fragment key={`${button.text}-${index}`}>
          {index > 0 ? <View style={styles.split} /> : null}
          <Pressable
            style={styles.button}
            onPress={button.onPress}
            disabled={button.disabled}
            accessibilityRole="button"
            accessibilityState={button.disabled ? { disabled: true } : undefined}
          >
            <Text style={[styles.text, { color: button.color ?? colors.link }]}>{button.text}</Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', minHeight: 44, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  split: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  text: { fontSize: fontSizes.medium },
});
