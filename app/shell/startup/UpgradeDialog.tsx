/*
 * Compares the announced version record with the installed version and shows a modal when the
 * announced one is newer. A forced offer stays open whatever is pressed; any other can be put off.
 * Updating hands the record's address to the platform, and falls back to a message that points to
 * the app store.
 */
import React, { useState } from 'react';
import { Linking, Modal, StyleSheet, Text, View } from 'react-native';

import { installedVersion } from '../../services/device';
import { log } from '../../services/log';
import { useVersionRecord } from '../../state';
import { alertError } from '../../ui/alert';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { DialogButtons } from '../../widgets';
import { isNewerVersion } from './versionOrder';

/** Checks, when the app starts, whether the backend announces a newer version, and offers it. */
export function UpgradeDialog() {
  const { data: announced } = useVersionRecord();
  // Held in component state only, so an offer that was put off appears again after the next mount.
  const [putOff, setPutOff] = useState(false);
  const offered = !!announced && isNewerVersion(installedVersion(), announced.version);
  // Going through `String` accepts both the number 1 and the text "1"; a missing record or field
  // gives "undefined" and is not forced.
  const forced = String(announced?.isforce) === '1';
  const offer = { title: announced?.title ?? '', body: announced?.content ?? '', address: announced?.url ?? '' };
  const notUpdate = () => setPutOff(true);

  const updateVersion = async () => {
    // Stays false unless the platform accepts the address, so a missing or refused address ends in
    // the message below.
    let canOpen = false;
    try {
      canOpen = !!offer.address && (await Linking.canOpenURL(offer.address));
      if (canOpen) await Linking.openURL(offer.address);
    } catch (error) {
      log.info('opening the update address failed', error);
      // `openURL` can reject after `canOpenURL` said yes; without this reset the trader would see
      // no message.
      canOpen = false;
    }
    if (!canOpen) alertError('请到应用商店中，更新版本');
  };

  // `forced` outranks `putOff`, and the empty `onRequestClose` keeps Android's back button from
  // closing the dialog.
  return (
    <Modal visible={offered && (forced || !putOff)} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{offer.title}</Text>
          <Text style={styles.body}>{offer.body}</Text>
          <DialogButtons
            buttons={[
              { text: '暂不升级', onPress: notUpdate, color: colors.textMuted, disabled: forced },
              { text: '立即升级', onPress: () => void updateVersion() },
            ]}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  box: { width: 240, backgroundColor: colors.white, borderRadius: 10, overflow: 'hidden' },
  title: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, textAlign: 'center', marginTop: 16, color: colors.ink },
  body: { fontSize: fontSizes.body, color: colors.textDark, marginHorizontal: 16, marginVertical: 14, lineHeight: 20 },
});
