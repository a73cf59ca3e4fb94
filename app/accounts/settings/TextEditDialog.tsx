import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { alertTip } from '../../services/alert';
import { isOk, UserApi } from '../../services/backend';
import type { ServerUser } from '../../shell/session/users';
import { reportFailure } from '../../services/failures';
import { colors, fontSizes } from '../../services/theme';

/** The field the dialog edits; "" edits nothing and saves the id alone. */
export type EditField = 'name' | 'company' | '';

export const CLOSE_AFTER_MS = 500;

const PLACEHOLDERS: Record<string, string> = { name: '在此输入真实姓名', company: '在此输入公司名称' };
const TITLES: Record<string, string> = { name: '修改真实姓名', company: '修改企业名称' };

/** The update record: the user's id plus the edited field under its backend name. */
export function updateRecord(keyName: EditField, id: string, text: string): { id: string; name?: string; displayName?: string } {
  if (keyName === 'name') return { id, name: text };
  if (keyName === 'company') return { id, displayName: text };
  return { id };
}

export interface TextEditDialogProps {
  keyName: EditField;
  curUser: ServerUser;
  hideModal: () => void;
}

/** One-line editor over the whole screen; it starts empty and closes only through its buttons. */
export function TextEditDialog({ keyName, curUser, hideModal }: TextEditDialogProps) {
  const [text, setText] = useState('');

  const save = async () => {
    if (text.trim() === '') return alertTip('提醒', keyName === 'company' ? '请输入企业名称' : '请输入真实姓名', '好的');
    let answer;
    try {
      answer = await UserApi.updateInfo(updateRecord(keyName, curUser.id ?? '', text));
    } catch (error) {
      // The dialog stays open with the text, for another try.
      alertTip('错误', reportFailure('updating the profile', error), '好的');
      return;
    }
    if (!isOk(answer)) {
      alertTip('错误', reportFailure('updating the profile', answer), '好的');
      return;
    }
    alertTip('提醒', '提交成功', '好的');
    setTimeout(hideModal, CLOSE_AFTER_MS);
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.cover}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{TITLES[keyName] ?? ''}</Text>
          <TextInput
            style={styles.input}
            maxLength={100}
            placeholder={PLACEHOLDERS[keyName] ?? '在此输入'}
            placeholderTextColor={colors.placeholder}
            accessibilityLabel={PLACEHOLDERS[keyName] ?? '在此输入'}
            value={text}
            onChangeText={setText}
            autoFocus
          />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={hideModal} accessibilityRole="button">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.save]} onPress={() => void save()} accessibilityRole="button">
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
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 16 },
  title: { fontSize: fontSizes.larger, fontWeight: 'bold', color: colors.ink, textAlign: 'center', marginBottom: 12 },
  input: {
    height: 44,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: 10,
    fontSize: fontSizes.medium,
    color: colors.ink,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 12 },
  button: { height: 44, minWidth: 72, paddingHorizontal: 20, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.line },
  save: { backgroundColor: colors.brand },
  cancelText: { color: colors.textDark, fontSize: fontSizes.medium },
  saveText: { color: colors.white, fontSize: fontSizes.medium },
});
