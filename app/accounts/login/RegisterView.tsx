import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { chatRefusalForLog, chatRefusalText } from '../../services/chatRefusals';
import { log, logFailure } from '../../services/log';
import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { consent } from '../../shell/session/consent';
import { alertError, alertTip } from '../../ui/alert';
import { checkRegistration, createRefusal, createUser, isPhoneTaken, PHONE_TAKEN, type Refusal } from '../auth/register';
import { signIn } from '../auth/signIn';
import { FieldRow, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';

function refuse({ title, message, button }: Refusal) {
  alertTip(title, message, button);
}

/**
 * Registration: the chat account, then the backend record, then a sign-in that ends on the
 * home tab with the consent question. The first check that fails stops the run.
 */
export function RegisterView({ changePage, navigation }: { changePage: ChangePage; navigation: AnyNavigation }) {
  const [company, setCompany] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  const register = async () => {
    const refusal = checkRegistration({ company, phone, password });
    if (refusal) return refuse(refusal);
    const taken = await isPhoneTaken(phone);
    if (typeof taken === 'object') return alertError(taken.failure);
    if (taken) return refuse(PHONE_TAKEN);
    try {
      await createUser({ phone, company, password });
    } catch (error) {
      log.info('creating the account failed', chatRefusalForLog(error));
      return refuse(createRefusal(error));
    }
    let user;
    try {
      user = await signIn(phone, password);
    } catch (error) {
      log.info('signing in after registration failed', chatRefusalForLog(error));
      alertError(chatRefusalText(error));
      return;
    }
    // The new trader is asked for consent once, over the home page.
    if (user.id) consent.askAfterRegistration(user.id).catch(logFailure('saving the consent question failed'));
    openRoute(navigation, 'HomePage');
  };

  return (
    <FormPage>
      <Text style={formStyles.heading}>注册账号</Text>
      <FieldRow
        label="公司全称："
        labelWidth={76}
        placeholder="用于显示企业信息"
        autoCapitalize="none"
        autoCorrect={false}
        value={company}
        onChangeText={setCompany}
      />
      <PhoneField label="手机：" labelWidth={76} placeholder="用于生意商谈" value={phone} onChangeText={setPhone} />
      <FieldRow label="密码：" labelWidth={76} placeholder="请设置密码" secureTextEntry value={password} onChangeText={setPassword} />
      <View style={formStyles.buttons}>
        <FormButton title="注 册" onPress={() => void register()} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="返回登录" onPress={() => changePage('login')} />
      </View>
    </FormPage>
  );
}
