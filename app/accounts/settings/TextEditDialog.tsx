import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { UserApi } from '../../services/backend';
import { alertTip, showToast } from '../../ui/alert';
import { colors } from '../../ui/theme';
import { EditDialog, editDialogStyles } from './EditDialog';

/** The field the dialog edits; "" edits nothing and saves the id alone. */
export type EditField = 'name' | 'company' | '';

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
  userId: string;
  hideModal: () => void;
}

/** One-line editor over the whole screen; it starts empty and closes only through its buttons. */
export function TextEditDialog({ keyName, userId, hideModal }: TextEditDialogProps) {
  const [text, setText] = useState('');

  const save = async () => {
    if (text.trim() === '') return alertTip('提醒', keyName === 'company' ? '请输入企业名称' : '请输入真实姓名', '好的');
    const answer = await UserApi.updateInfo(updateRecord(keyName, userId, text));
    // The dialog stays open with the text, for another try.
    if (!answer.ok) return alertTip('错误', answer.failure.text, '好的');
    showToast('已保存');
    hideModal();
  };

  return (
    <EditDialog title={TITLES[keyName] ?? ''} onCancel={hideModal} onSave={() => void save()} closesOnBack={false}>
      <TextInput
        style={editDialogStyles.input}
        maxLength={100}
        placeholder={PLACEHOLDERS[keyName] ?? '在此输入'}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={PLACEHOLDERS[keyName] ?? '在此输入'}
        value={text}
        onChangeText={setText}
        autoFocus
      />
    </EditDialog>
  );
}
