/*
 * Keeps a module-level queue of dialogs and draws its first entry in a modal. showPlatformAlert
 * can be called from outside React: it appends an entry and notifies the mounted host, which
 * rereads the queue. A button press removes the entry, and the next one takes its place. Alerts
 * raised before the host mounts wait in the queue.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../theme';
import { DialogButtons } from './DialogButtons';
import type { AlertButton } from './types';

// react-native-web's Alert does nothing, so the web build draws its own modal dialog.
interface PendingAlert {
  id: number;
  title: string;
  message: string;
  /**
   * Needs at least one entry, since a button press is the sole way out of the queue.
   */
  buttons: AlertButton[];
}

/**
 * Replaced, not mutated: useSyncExternalStore compares snapshots by identity, so a push in place
 * would not redraw the host.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentQueue = () => queue;

export function showPlatformAlert(title: string, message: string, buttons: AlertButton[]): void {
  queue = [...queue, { id: nextId++, title, message, buttons }];
  publish();
}

function dismiss(id: number, button: AlertButton): void {
  // Matched by id, so a repeated press cannot take the next dialog away.
  queue = queue.filter((alert) => alert.id !== id);
  publish();
  // Runs after the removal: with A and B queued, an alert C raised by A's callback gives B, C.
  button.onPress?.();
}

/** Shows the oldest pending dialog; mounted once by the root container. */
export function AlertHost(): React.ReactElement | null {
  const alerts = useSyncExternalStore(subscribe, currentQueue);
  const current = alerts[0];
  if (!current) return null;
  // The empty onRequestClose keeps Escape from closing the dialog, so a button must be chosen.
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <DialogButtons
            buttons={current.buttons.map((button) => ({
              text: button.text,
              onPress: () => dismiss(current.id, button),
              color: button.style === 'cancel' ? colors.textSecondary : colors.brand,
            }))}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlayLight, alignItems: 'center', justifyContent: 'center' },
  dialog: { width: 280, backgroundColor: colors.white, borderRadius: 8, paddingTop: 20, overflow: 'hidden' },
  title: { fontSize: fontSizes.larger, fontWeight: fontWeights.semibold, textAlign: 'center', marginBottom: 8, paddingHorizontal: 16 },
  message: { fontSize: fontSizes.medium, color: colors.text, textAlign: 'center', paddingHorizontal: 16, marginBottom: 16 },
});
