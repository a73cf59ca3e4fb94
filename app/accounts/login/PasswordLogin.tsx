/*
 * Shows the page `LoginScreen` starts with: phone and password, a cancel button and links to the
 * other sign-in pages. `login` hands the fields to `signIn`, which stores the session before it
 * resolves, so this view only navigates or shows the refusal. The links swap the page inside
 * `LoginScreen` through `changePage`, whereas success and cancel leave by `openRoute`.
 */
import React, { useRef, useState } from 'react';
import { Text, type TextInput, View } from 'react-native';

import { chatRefusalForLog, chatRefusalText } from '../../services/chatRefusals';
import { log } from '../../services/log';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import type { LoginTabParams, RouteName } from '../../shell/navigation/routes';
import { alertFailure } from '../../widgets';
import { signIn } from '../auth/signIn';
import { FieldRow, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';

/**
 * `params` carries two separate route names: `returnTo` is followed after a successful sign-in,
 * `from` after cancelling.
 */
export interface PasswordLoginProps {
  changePage: ChangePage;
  navigation: AnyNavigation;
  params: LoginTabParams;
}

/** Sign-in with phone and password; success ends on the home tab, or where the opener asked to return. */
export function PasswordLogin({ changePage, navigation, params }: PasswordLoginProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);

  // Nothing is checked here: even empty fields are passed to `signIn` as typed, and its rejection
  // is what tells the trader.
  const login = () => {
    // Both handlers are given to one `then`, so the second sees only a rejected `signIn`; an error
    // thrown while opening the route is not reported as a refused sign-in.
    signIn(username, password).then(
      () => openRoute(navigation, (params.returnTo as RouteName | undefined) ?? 'HomePage'),
      (error: unknown) => {
        // The server's own words go to the log; the trader reads the reason in Chinese.
        log.info('sign-in refused', chatRefusalForLog(error));
        alertFailure(chatRefusalText(error));
      },
    );
  };

  // The fallback differs from the one after signing in: without `from`, cancelling opens
  // `Community`, not `HomePage`.
  const cancel = () => openRoute(navigation, (params.from as RouteName | undefined) ?? 'Community');

  return (
    <FormPage>
      <Text style={formStyles.title}>Marevia</Text>
      <Text style={formStyles.subtitle}>国内一流的水产品交易平台</Text>
      <PhoneField
        label="账号："
        placeholder="手机号"
        value={username}
        onChangeText={setUsername}
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <FieldRow
        ref={passwordField}
        label="密码："
        placeholder="请输入密码"
        secureTextEntry
        returnKeyType="go"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={login}
      />
      <View style={formStyles.buttons}>
        <FormButton title="取 消" tone="plain" onPress={cancel} />
        <FormButton title="登 录" onPress={login} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="验证码登录" onPress={() => changePage('codeLogin')} />
        <Text style={formStyles.separator}> / </Text>
        <FormLink title="忘记密码" onPress={() => changePage('forgetPwd')} />
        <Text style={formStyles.separator}> / </Text>
        <FormLink title="注册" onPress={() => changePage('register')} />
      </View>
    </FormPage>
  );
}
