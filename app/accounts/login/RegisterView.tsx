/*
 * Collects the registration fields and turns the outcome of `register` into a dialog or a move to
 * the home page. `submit` runs the local checks first, then the backend registration, and sends
 * refusals from both through `refuse`. The file also holds `askForCode`, which the code sign-in
 * and password reset pages share, so a change to it reaches all three forms.
 */
import React, { useRef, useState } from 'react';
import { Text, type TextInput, View } from 'react-native';

import { type AnyNavigation, openRoute } from '../../shell/navigation/navigator';
import { alertTip } from '../../ui/alert';
import { alertFailure, alertWithCustomerService } from '../../widgets';
import { checkRegistration, type Refusal, register, requestCode } from '../auth/register';
import { CodeField, FieldRow, FormButton, FormLink, FormPage, formStyles, PhoneField } from './form';
import type { ChangePage } from './pages';

/**
 * The wording picks the dialog: a message that mentions 客服 gets the one with customer service, any
 * other a plain tip. `PHONE_TAKEN` lacks the word, so it is shown as a plain tip; rewording a
 * refusal can therefore change its dialog.
 */
function refuse({ title, message, button }: Refusal) {
  if (message.includes('客服')) void alertWithCustomerService(title, message, button);
  else alertTip(title, message, button);
}

/** Asks for a code and says why when none could be sent; answers the seconds to wait. */
export async function askForCode(phone: string, purpose: 'register' | 'reset' | 'login'): Promise<number | undefined> {
  const result = await requestCode(phone, purpose);
  // Tested by type rather than truthiness, so a wait of 0 seconds still counts as a code sent.
  if (typeof result === 'number') return result;
  alertTip('提醒', result.failure, '好的');
  // `CodeField` starts its countdown only on a number, so undefined leaves the button free for
  // another try at once.
  return undefined;
}

/**
 * Registration: company, phone, the code sent to it, password; the backend makes both accounts,
 * then the trader is signed in and lands on the home tab, where the consent question comes first.
 * Enter moves from field to field and registers from the last.
 */
export function RegisterView({ changePage, navigation }: { changePage: ChangePage; navigation: AnyNavigation }) {
  const [company, setCompany] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const phoneField = useRef<TextInput>(null);
  const codeField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const submit = async () => {
    // `code` is optional to `checkRegistration` and skipped when undefined; the state starts as an
    // empty string, so an unfilled code is still refused here.
    const refusal = checkRegistration({ company, phone, password, code });
    if (refusal) return refuse(refusal);
    const result = await register({ company, phone, password, code });
    // A refusal (wrong or expired code, phone already registered) leaves the form mounted, with
    // what was typed kept for a correction.
    if (result.kind === 'refused') return refuse(result.refusal);
    // `register` reports this when the sign-in that follows the backend call fails, so the account
    // may already exist by now.
    if (result.kind === 'failed') return alertFailure(result.text);
    // `register` resolves only after asking for the trading record, with pauses of up to 60
    // seconds in total (1+2+4+8+15+30), so this move can come late. It also happens when the
    // record is still not there after the last try.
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
        maxLength={64}
        returnKeyType="next"
        value={company}
        onChangeText={setCompany}
        onSubmitEditing={() => phoneField.current?.focus()}
      />
      <PhoneField
        ref={phoneField}
        label="手机："
        labelWidth={76}
        placeholder="用于生意商谈"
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
        request={() => askForCode(phone, 'register')}
      />
      <FieldRow
        ref={passwordField}
        label="密码："
        labelWidth={76}
        placeholder="请设置密码"
        secureTextEntry
        returnKeyType="go"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void submit()}
      />
      <View style={formStyles.buttons}>
        <FormButton title="注 册" onPress={() => void submit()} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="返回登录" onPress={() => changePage('login')} />
      </View>
    </FormPage>
  );
}
