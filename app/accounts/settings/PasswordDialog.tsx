import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { alertTip } from '../../services/alert';
import { reportFailure } from '../../services/failures';
import { colors, fontSizes, fontWeights } from '../../services/theme';
import { changePassword, checkPasswordChange } from '../auth/changePassword';
import { CLOSE_AFTER_MS } from './TextEditDialog';

export interface PasswordDialogProps {
  userId: string;
  hide: () => void;
}

/** "修改密码": the current and the new password; it closes only once the server took the change. */
export function PasswordDialog({ userId, hide }: PasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const refusal = checkPasswordChange(current, next);
    if (refusal) return alertTip('提醒', refusal, '好的');
    setBusy(true);
    try {
      await changePassword(userId, current, next);
    } catch (error) {
      setBusy(false);
      alertTip('错误', reportFailure('changing the password', error), '好的');
      return;
    }
    alertTip('提醒', '密码已修改', '好的');
    setTimeout(hide, CLOSE_AFTER_MS);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={hide}>
      <View style={styles.cover}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>修改密码</Text>
          <TextInput
            style={styles.input}
            secureTextEntry
            placeholder="当前密码"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="当前密码"
            value={current}
            onChangeText={setCurrent}
            autoFocus
          />
          <TextInput
            style={styles.input}
            secureTextEntry
            placeholder="新密码"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="新密码"
            value={next}
            onChangeText={setNext}
          />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={hide} accessibilityRole="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.save]} onPress={() => void save()} disabled={busy} accessibilityRole="button">
              <Text style={styles.saveText}>保存</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'center', paddingHorizontal: 28 },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 16, gap: 12 },
  title: { fontSize: fontSizes.larger, fontWeight: fontWeights.bold, color: colors.ink, textAlign: 'center' },
  input: {
    height: 44,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: fontSizes.medium,
    color: colors.ink,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4, gap: 12 },
  button: { height: 44, minWidth: 72, paddingHorizontal: 20, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.line },
  save: { backgroundColor: colors.brand },
  cancelText: { color: colors.textDark, fontSize: fontSizes.medium },
  saveText: { color: colors.white, fontSize: fontSizes.medium },
});
