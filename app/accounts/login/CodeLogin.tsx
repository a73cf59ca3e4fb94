/*
 * Draws a form for a phone number and a code, both held in local state and sent nowhere. The link
 * at the bottom asks the parent, through changePage, to show the password sign-in instead.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FieldRow, PhoneField, FormButton, FormLink, FormPage, formStyles } from './form';
import type { ChangePage } from './pages';
import { colors, fontSizes } from '../../services/theme';

/**
 * Gives the buttons a handler to call, so they look and press like the others without any effect.
 */
const nothing = () => undefined;

/**
 * Sign-in by a code sent to the phone. Neither server offers codes yet, so both buttons are
 * inert; the view keeps what was typed.
 */
export function CodeLogin({ changePage }: { changePage: ChangePage }) {
  // Both values are kept as text, so a code such as "0123" keeps its leading zero. They last only
  // while this view is mounted.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <FormPage>
      <Text style={formStyles.heading}>验证码登录</Text>
      <PhoneField label="手机号:" labelWidth={64} placeholder="手机号" value={phone} onChangeText={setPhone} />
      <View style={styles.codeRow}>
        <View style={styles.codeInput}>
          <FieldRow label="验证码:" labelWidth={64} placeholder="请输入验证码" keyboardType="number-pad" value={code} onChangeText={setCode} />
        </View>
        <Pressable onPress={nothing} accessibilityRole="button" style={styles.codeButton}>
          <Text style={styles.codeText}>验证码</Text>
        </Pressable>
      </View>
      <View style={formStyles.buttons}>
        <FormButton title="登 录" onPress={nothing} />
      </View>
      <View style={formStyles.links}>
        <FormLink title="密码登录" onPress={() => changePage('login')} />
      </View>
    </FormPage>
  );
}

/**
 * The code field takes the width the button leaves. flex-end lines the two up at the bottom, and
 * the button's margin of 6 lifts it slightly above that edge.
 */
const styles = StyleSheet.create({
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeInput: { flex: 1 },
  codeButton: {
    marginLeft: 10,
    height: 34,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.link,
    borderRadius: 4,
    justifyContent: 'center',
    marginBottom: 6,
  },
  codeText: { color: colors.link, fontSize: fontSizes.body },
});
