/*
 * Signs a trader in with a phone number and a six-digit code instead of a password. The code row
 * asks for a text message through `askForCode`, and `login` checks both fields before
 * `signInWithCode` exchanges them for a session. That call stores the session itself, so this view
 * only shows the failure text or moves on to the next route.
 */
import React, { useRef, useState } from 'react';
import { Text, type TextInput, View } from 'react-native';

import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import type { LoginTabParams, RouteName } from '../../shell/navigation/routes';
import { alertTip } from '../../ui/alert';
import { alertFailure, ContactService } from '../../widgets';
import { signInWithCode } from '../auth/codeSignIn';
import { isMobileNumber } from '../auth/register';
import { CodeField, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';
import { askForCode } from './RegisterView';

/** Sign-in with a code sent to the phone; Enter moves from the phone to the code and signs in. */
export function CodeLoginView({
  changePage,
  navigation,
  params,
}: {
  changePage: ChangePage;
  navigation: AnyNavigation;
  params: LoginTabParams;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const codeField = useRef<TextInput>(null);

  const login = async () => {
    // The first failing check ends the attempt: with a ten-digit phone the code is not looked at
    // and no request is made.
    if (!isMobileNumber(phone)) return alertTip('提醒', '请输入正确的11位手机号', '好的');
    // `CodeField` caps the length at six but still lets through a short entry or other characters,
    // so `12345` and `12a456` both stop here.
    if (!/^\d{6}$/.test(code)) return alertTip('提醒', '请输入6位验证码', '好的');
    const failure = await signInWithCode(phone, code);
    if (failure) return alertFailure(failure);
    // The session is already held at this point, because `signInWithCode` stores it before
    // resolving. The home page is used only when the opener named no route to return to.
    openRoute(navigation, (params.returnTo as RouteName | undefined) ?? 'HomePage');
  };

  return (
    <FormPage>
      <Text style={formStyles.heading}>验证码登录</Text>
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
        returnKeyType="go"
        value={code}
        onChangeText={setCode}
        onSubmitEditing={() => void login()}
        request={() => askForCode(phone, 'login')}
      />
      <View style={formStyles.buttons}>
        <FormButton title="登 录" onPress={() => void login()} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="密码登录" onPress={() => changePage('login')} />
      </View>
      <Text style={formStyles.help}>
        收不到验证码？请
        <ContactService />
      </Text>
    </FormPage>
  );
}
