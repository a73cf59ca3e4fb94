/*
 * Sets a new password with a code sent to the phone and then signs in with that password. `submit`
 * works in two stages: `resetPassword` changes the password on the backend, and `signIn` opens a
 * session on the chat server. They fail differently: a failed reset keeps the trader on this form,
 * while a failed sign-in goes to the password page, since the new password already stands.
 */
import React, { useRef, useState } from 'react';
import { Text, type TextInput, View } from 'react-native';

import { chatRefusalText } from '../../services/chatRefusals';
import { AppConfig } from '../../services/config';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { alertTip } from '../../ui/alert';
import { alertFailure, ContactService } from '../../widgets';
import { resetPassword } from '../auth/codeSignIn';
import { isMobileNumber } from '../auth/register';
import { signIn } from '../auth/signIn';
import { CodeField, FieldRow, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';
import { askForCode } from './RegisterView';

/** 忘记密码: a new password with a code sent to the phone, then signed in with it. */
export function ResetPasswordView({ changePage, navigation }: { changePage: ChangePage; navigation: AnyNavigation }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const codeField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const submit = async () => {
    // The checks follow the order of the fields and stop at the first failure, so one tip is shown
    // per attempt and no request is sent.
    if (!isMobileNumber(phone)) return alertTip('提醒', '请输入正确的11位手机号', '好的');
    if (!/^\d{6}$/.test(code)) return alertTip('提醒', '请输入6位验证码', '好的');
    const min = AppConfig.PasswordMinLength;
    // Spreading counts whole characters rather than UTF-16 units: `鱼🐟12` counts as 4 here, though
    // its `length` is 5.
    if ([...password].length < min) return alertTip('提醒', `新密码至少${min}位`, '好的');
    const failure = await resetPassword(phone, code, password);
    // Nothing is signed in yet, so the form stays as it is and the trader can correct it or ask
    // for another code.
    if (failure) return alertFailure(failure);
    try {
      // Must come after the reset has succeeded, as it signs in with the new password.
      await signIn(phone, password);
    } catch (error) {
      alertFailure(chatRefusalText(error));
      // Switching pages unmounts this form and discards its fields; the trader types the new
      // password on the sign-in page instead of resetting it again.
      return changePage('login');
    }
    // Reached only when both stages succeeded, so the tip is not shown for a reset whose sign-in
    // failed.
    alertTip('提醒', '密码已重置', '好的');
    openRoute(navigation, 'HomePage');
  };

  return (
    <FormPage>
      <Text style={formStyles.heading}>找回密码</Text>
      <PhoneField
        label="手机号："
        labelWidth={76}
        placeholder="手机号"
        value={phone}
        onChangeText={setPhone}
        onSubmitEditing={() => codeField.current?.focus()}
      />
      <CodeField
        ref={codeField}
        label="验证码："
        labelWidth={76}
        placeholder="请输入验证码"
        returnKeyType="next"
        value={code}
        onChangeText={setCode}
        onSubmitEditing={() => passwordField.current?.focus()}
        request={() => askForCode(phone, 'reset')}
      />
      <FieldRow
        ref={passwordField}
        label="新密码："
        labelWidth={76}
        placeholder="请设置新密码"
        secureTextEntry
        returnKeyType="go"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.buttons}>
        <FormButton title="重置密码" onPress={() => void submit()} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="返回登录" onPress={() => changePage('login')} />
      </View>
      <Text style={formStyles.help}>
        收不到验证码，或手机号已不再使用？请
        <ContactService />
      </Text>
    </FormPage>
  );
}
