import React from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../ui/theme';

export interface BottomPanelProps {
  visible: boolean;
  /** A tap on the backdrop, or the system back action. */
  onClose: () => void;
  /** What a screen reader calls the panel (its title). */
  label: string;
  /** Called once the panel is on screen (the comment field takes the focus after it). */
  onShow?: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

/** A modal panel over the lower part of the screen; a tap outside it closes it. */
export function BottomPanel({ visible, onClose, label, onShow, style, children }: BottomPanelProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} onShow={onShow} aria-label={label}>
      <View style={styles.screen}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="panel-backdrop" accessible={false} />
        <View style={[styles.panel, style]}>{children}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.overlayLight },
  panel: { backgroundColor: colors.white, borderTopLeftRadius: 8, borderTopRightRadius: 8, paddingBottom: 24 },
});
