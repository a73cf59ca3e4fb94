import React, { forwardRef, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';

/** A page that does not scroll and lets a tap on a button act while the keyboard is open. */
export function FormPage({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} scrollEnabled={false} keyboardShouldPersistTaps="always">
      {children}
    </ScrollView>
  );
}

type FieldProps = { label: string; labelWidth?: number; after?: React.ReactNode } & TextInputProps;

/**
 * A labelled one-line input; the label also names the field for screen readers. Enter moves on:
 * `onSubmitEditing` (the next field's focus, or the form's action) runs with the keyboard kept.
 */
export const FieldRow = forwardRef<TextInput, FieldProps>(function FieldRow({ label, labelWidth = 56, after, ...input }, ref) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { width: labelWidth }]}>{label}</Text>
      <TextInput
        ref={ref}
        style={styles.input}
        clearButtonMode="while-editing"
        accessibilityLabel={label.replace(/[:：]$/, '')}
        placeholderTextColor={colors.placeholder}
        submitBehavior={input.onSubmitEditing ? 'submit' : undefined}
        {...input}
      />
      {after}
    </View>
  );
});

/** A labelled input for a phone number, typed as it is: digits keyboard, no corrections. */
export const PhoneField = forwardRef<TextInput, FieldProps>(function PhoneField(props, ref) {
  return <FieldRow ref={ref} keyboardType="phone-pad" autoCapitalize="none" autoCorrect={false} returnKeyType="next" {...props} />;
});

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

/**
 * The code row: six digits and "获取验证码", which counts down ("60秒后重发") once a code is
 * on its way. `request` answers the seconds to wait, or undefined when nothing was sent.
 */
export const CodeField = forwardRef<TextInput, FieldProps & { request: () => Promise<number | undefined> }>(function CodeField(
  { request, ...props },
  ref,
) {
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const [asking, setAsking] = useState(false);
  const left = Math.max(0, Math.ceil((waitUntil - now) / 1000));
  useEffect(() => {
    if (left === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [left]);
  const ask = async () => {
    if (left > 0 || asking) return;
    setAsking(true);
    try {
      const seconds = await request();
      if (seconds !== undefined) {
        setNow(Date.now());
        setWaitUntil(Date.now() + seconds * 1000);
      }
    } finally {
      setAsking(false);
    }
  };
  return (
    <FieldRow
      ref={ref}
      keyboardType="number-pad"
      maxLength={6}
      autoComplete="sms-otp"
      textContentType="oneTimeCode"
      {...props}
      after={
        <Pressable onPress={() => void ask()} disabled={left > 0 || asking} accessibilityRole="button" style={styles.codeButton}>
          <Text style={[styles.codeButtonText, left > 0 ? styles.codeWaiting : null]}>{left > 0 ? `${left}秒后重发` : '获取验证码'}</Text>
        </Pressable>
      }
    />
  );
});

export function FormButton({ title, onPress, tone = 'primary' }: { title: string; onPress: () => void; tone?: 'primary' | 'plain' }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={[styles.button, tone === 'primary' ? styles.primary : styles.plain]}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function FormLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Text onPress={onPress} accessibilityRole="link" style={styles.link}>
      {title}
    </Text>
  );
}

export const formStyles = StyleSheet.create({
  title: { fontSize: fontSizes.display, fontWeight: fontWeights.bold, color: colors.ink, textAlign: 'center', marginTop: 60 },
  subtitle: { fontSize: fontSizes.body, color: colors.textSecondary, textAlign: 'center', marginTop: 8, marginBottom: 32 },
  heading: {
    fontSize: fontSizes.heading,
    fontWeight: fontWeights.bold,
    color: colors.ink,
    textAlign: 'center',
    marginTop: 60,
    marginBottom: 32,
  },
  buttons: { flexDirection: 'row', marginTop: 28, gap: 16 },
  links: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 18 },
  separator: { color: colors.textMuted, fontSize: fontSizes.body },
  help: { color: colors.textSecondary, fontSize: fontSizes.body, textAlign: 'right', marginTop: 6, lineHeight: 22 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 28, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    height: 48,
    marginTop: 8,
  },
  label: { fontSize: fontSizes.medium, color: colors.text },
  codeButton: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.link,
    borderRadius: 4,
    paddingHorizontal: 8,
    height: 32,
    justifyContent: 'center',
  },
  codeButtonText: { color: colors.link, fontSize: fontSizes.body },
  codeWaiting: { color: colors.textMuted },
  input: { flex: 1, fontSize: fontSizes.medium, height: 44, paddingHorizontal: 4, color: colors.ink },
  button: { flex: 1, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.link },
  plain: { backgroundColor: colors.buttonPlain },
  buttonText: { color: colors.white, fontSize: fontSizes.large },
  // Padded to a finger's size: the words alone are 20 high.
  link: { color: colors.link, fontSize: fontSizes.body, paddingVertical: 12, paddingHorizontal: 8 },
});
