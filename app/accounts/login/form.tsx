import React from 'react';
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

/** A labelled one-line input; the label also names the field for screen readers. */
export function FieldRow({ label, labelWidth = 56, ...input }: { label: string; labelWidth?: number } & TextInputProps) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { width: labelWidth }]}>{label}</Text>
      <TextInput
        style={styles.input}
        clearButtonMode="while-editing"
        accessibilityLabel={label.replace(/[:：]$/, '')}
        placeholderTextColor={colors.placeholder}
        {...input}
      />
    </View>
  );
}

/** A labelled input for a phone number, typed as it is: digits keyboard, no corrections. */
export function PhoneField(props: { label: string; labelWidth?: number } & TextInputProps) {
  return <FieldRow keyboardType="phone-pad" autoCapitalize="none" autoCorrect={false} {...props} />;
}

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
  input: { flex: 1, fontSize: fontSizes.medium, height: 44, paddingHorizontal: 4, color: colors.ink },
  button: { flex: 1, height: 44, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.link },
  plain: { backgroundColor: colors.buttonPlain },
  buttonText: { color: colors.white, fontSize: fontSizes.large },
  // Padded to a finger's size: the words alone are 20 high.
  link: { color: colors.link, fontSize: fontSizes.body, paddingVertical: 12, paddingHorizontal: 8 },
});
