import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../theme';

/** Long enough to read a short sentence, short enough not to hold the trader up. */
const SHOWN_MS = 2000;
const FADE_MS = 150;
/** Above the tab bar and the bottom buttons. */
const BOTTOM_OFFSET = 96;

// One note at a time, the newest in place of the last: a few lines of our own rather than a
// toast library, which brought swipes, positions and kinds the app never uses.
interface Note {
  id: number;
  text: string;
}

let current: Note | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(note: Note | null): void {
  current = note;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentNote = () => current;

/**
 * A short note that something went as asked ("提交成功"): it shows for two seconds and needs no
 * tap, unlike a dialog. Problems and questions stay dialogs.
 */
export function showToast(text: string): void {
  clearTimeout(hideTimer);
  const note = { id: nextId++, text };
  publish(note);
  hideTimer = setTimeout(() => {
    if (current === note) publish(null);
  }, SHOWN_MS);
}

/** Where the toasts are drawn: placed once, above every screen. */
export function ToastHost() {
  const note = useSyncExternalStore(subscribe, currentNote);
  // Gone from the page once hidden: a note that went by is not read again, nor found.
  if (!note) return null;
  return (
    <View style={styles.layer}>
      <FadingNote key={note.id} text={note.text} />
    </View>
  );
}

function FadingNote({ text }: { text: string }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Animated.View style={[styles.note, { opacity }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: BOTTOM_OFFSET, alignItems: 'center', pointerEvents: 'box-none' },
  note: {
    maxWidth: '80%',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.toast,
  },
  text: { color: colors.white, fontSize: fontSizes.medium, textAlign: 'center' },
});
