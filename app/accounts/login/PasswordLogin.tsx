import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { chatRefusalForLog, chatRefusalText } from '../../services/chatRefusals';
import { log } from '../../services/log';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import type { LoginTabParams, RouteName } from '../../shell/navigation/routes';
import { alertError, alertTip } from '../../ui/alert';
import { signIn } from '../auth/signIn';
import { FieldRow, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';

export interface PasswordLoginProps {
  changePage: ChangePage;
  navigation: AnyNavigation;
  params: LoginTabParams;
}

/** Passwords cannot be recovered by text message yet: the trader is told where help is. */
export const FORGOT_PASSWORD_HELP =
  '暂不支持通过短信找回密码。请联系平台客服重置密码；如在其他设备上已登录，也可以在“我的 > 设置 > 问题反馈”中留言，我们会尽快处理。';

/** Sign-in with phone and password; success ends on the home tab, or where the opener asked to return. */
export function PasswordLogin({ changePage, navigation, params }: PasswordLoginProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  const login = () => {
    signIn(username, password).then(
      () => openRoute(navigation, (params.returnTo as RouteName | undefined) ?? 'HomePage'),
      (error: unknown) => {
        // The server's own words go to the log; the trader reads the reason in Chinese.
        log.info('sign-in refused', chatRefusalForLog(error));
        alertError(chatRefusalText(error));
      },
    );
  };

  const cancel = () => openRoute(navigation, (params.from as RouteName | undefined) ?? 'Community');

  return (
    <FormPage>
      <Text style={formStyles.title}>Marevia</Text>
      <Text style={formStyles.subtitle}>国内一流的水产品交易平台</Text>
      <PhoneField label="账号：" placeholder="手机号" value={username} onChangeText={setUsername} />
      <FieldRow label="密码：" placeholder="请输入密码" secureTextEntry value={password} onChangeText={setPassword} />
      <View style={formStyles.buttons}>
        <FormButton title="取 消" tone="plain" onPress={cancel} />
        <FormButton title="登 录" onPress={login} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="忘记密码" onPress={() => alertTip('忘记密码', FORGOT_PASSWORD_HELP, '知道了')} />
        <Text style={formStyles.separator}> / </Text>
        <FormLink title="注册" onPress={() => changePage('register')} />
      </View>
    </FormPage>
  );
}
