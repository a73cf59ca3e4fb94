/*
 * Draws the frame of an editing dialog and leaves the editing to its caller. It keeps no state:
 * the modal is visible for as long as it is mounted, so the caller opens it by rendering it and
 * closes it by removing it. The fields come in as children, and both buttons just call back.
 */
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';

export interface EditDialogProps {
  title: string;
  /**
   * Also called by the back gesture, unless closesOnBack is false.
   */
  onCancel: () => void;
  /**
   * The box does not close itself after this; the caller removes it once the save is done.
   */
  onSave: () => void;
  /** While a save is under way 保存 takes no second tap. */
  saving?: boolean;
  /** Whether the phone's back gesture closes it; editors that must end through their buttons say no. */
  closesOnBack?: boolean;
  children: ReactNode;
}

/** The settings' editing box over a dimmed screen: a title, the fields, then 取消 and 保存. */
export function EditDialog({ title, onCancel, onSave, saving = false, closesOnBack = true, children }: EditDialogProps) {
  // With closesOnBack false the handler does nothing, so back leaves the box open. While saving,
  // 保存 is disabled but 取消 still works.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={closesOnBack ? onCancel : () => undefined} aria-label={title}>
      <View style={styles.cover}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{title}</Text>
          {children}
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.save]} onPress={onSave} disabled={saving} accessibilityRole="button">
              <Text style={styles.saveText}>保存</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * For the fields that callers pass as children; the box itself does not use it.
 */
export const editDialogStyles = StyleSheet.create({
  input: {
    height: 44,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: fontSizes.medium,
    color: colors.ink,
  },
});

/**
 * The gap spaces the title, the fields and the buttons, so children need no outer margins.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', paddingHorizontal: 28 },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 16, gap: 12 },
  title: { fontSize: fontSizes.larger, fontWeight: fontWeights.bold, color: colors.ink, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, gap: 12 },
  button: { height: 44, minWidth: 72, paddingHorizontal: 20, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.line },
  save: { backgroundColor: colors.brand },
  cancelText: { color: colors.textDark, fontSize: fontSizes.medium },
  saveText: { color: colors.white, fontSize: fontSizes.medium },
});
