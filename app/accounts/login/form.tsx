import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

/** A page that does not scroll and lets a tap on a button act while the keyboard is open. */
export function FormPage({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      scrollEnabled={false}
      keyboardShouldPersistTaps="always"
    >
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
        placeholderTextColor="#aaa"
        {...input}
      />
    </View>
  );
}

export function FormButton({ title, onPress, tone = 'primary' }: { title: string; onPress: () => void; tone?: 'primary' | 'plain' }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, tone === 'primary' ? styles.primary : styles.plain]}
    >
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
  title: { fontSize: 32, fontWeight: 'bold', color: '#222', textAlign: 'center', marginTop: 60 },
  subtitle: { fontSize: 14, color: '#666', textAlign: 'center', marginTop: 8, marginBottom: 32 },
  heading: { fontSize: 22, fontWeight: 'bold', color: '#222', textAlign: 'center', marginTop: 60, marginBottom: 32 },
  buttons: { flexDirection: 'row', marginTop: 28, gap: 16 },
  links: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 18 },
  separator: { color: '#999', fontSize: 14 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  content: { paddingHorizontal: 28, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    height: 48,
    marginTop: 8,
  },
  label: { fontSize: 15, color: '#333' },
  input: { flex: 1, fontSize: 15, height: 44, paddingHorizontal: 4, color: '#222' },
  button: { flex: 1, height: 42, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: '#1E90FF' },
  plain: { backgroundColor: '#b5b5b5' },
  buttonText: { color: 'white', fontSize: 16 },
  link: { color: '#1E90FF', fontSize: 14 },
});
