import { useMutation } from '@tanstack/react-query';
import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { reportFailure } from '../../services/failures';
import { alertTip, showToast } from '../../ui/alert';
import { colors } from '../../ui/theme';
import { changePassword, checkPasswordChange } from '../auth/changePassword';
import { EditDialog, editDialogStyles } from './EditDialog';

export interface PasswordDialogProps {
  userId: string;
  hide: () => void;
}

/** "修改密码": the current and the new password; it closes only once the server took the change. */
export function PasswordDialog({ userId, hide }: PasswordDialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const changing = useMutation({
    mutationFn: () => changePassword(userId, current, next),
    onSuccess: () => {
      showToast('密码已修改');
      hide();
    },
    onError: (error) => alertTip('错误', reportFailure('changing the password', error), '好的'),
  });

  const save = () => {
    const refusal = checkPasswordChange(current, next);
    if (refusal) return alertTip('提醒', refusal, '好的');
    changing.mutate();
  };

  return (
    <EditDialog title="修改密码" onCancel={hide} onSave={save} saving={changing.isPending}>
      <TextInput
        style={editDialogStyles.input}
        secureTextEntry
        placeholder="当前密码"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="当前密码"
        value={current}
        onChangeText={setCurrent}
        autoFocus
      />
      <TextInput
        style={editDialogStyles.input}
        secureTextEntry
        placeholder="新密码"
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="新密码"
        value={next}
        onChangeText={setNext}
      />
    </EditDialog>
  );
}
