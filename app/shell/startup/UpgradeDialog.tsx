import React, { useEffect, useState } from 'react';
import { Linking, Modal, StyleSheet, Text, View } from 'react-native';
import { DialogButtons } from '../../widgets';
import { alertError } from '../../services/alert';
import { isOk, SysConfigApi } from '../../services/backend';
import { installedVersion } from '../../services/device';
import { isNewerVersion } from './versionOrder';
import { log, logFailure } from '../../services/log';
import { colors, fontSizes, fontWeights } from '../../services/theme';

interface Offer {
  shown: boolean;
  forced: boolean;
  title: string;
  body: string;
  address: string;
}

const INITIAL: Offer = { shown: false, forced: false, title: '升级提示', body: '版本有更新了', address: '' };

/** Checks once, when built, whether the backend announces a newer version, and offers it. */
export function UpgradeDialog() {
  const [offer, setOffer] = useState<Offer>(INITIAL);

  useEffect(() => {
    let live = true;
    const installed = installedVersion();
    SysConfigApi.fetchVersionInfo().then((answer) => {
      const info = answer?.data;
      if (!live || !isOk(answer) || !info || !isNewerVersion(installed, info.version)) return;
      setOffer({
        shown: true,
        forced: String(info.isforce) === '1',
        title: info.title ?? '',
        body: info.content ?? '',
        address: info.url ?? '',
      });
    }, logFailure('version check failed'));
    return () => {
      live = false;
    };
  }, []);

  const notUpdate = () => setOffer((current) => ({ ...current, shown: false }));

  const updateVersion = async () => {
    let canOpen = false;
    try {
      canOpen = !!offer.address && (await Linking.canOpenURL(offer.address));
      if (canOpen) await Linking.openURL(offer.address);
    } catch (error) {
      log.info('opening the update address failed', error);
      canOpen = false;
    }
    if (!canOpen) alertError('请到应用商店中，更新版本');
  };

  return (
    <Modal visible={offer.shown} transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{offer.title}</Text>
          <Text style={styles.body}>{offer.body}</Text>
          <DialogButtons
            buttons={[
              { text: '暂不升级', onPress: notUpdate, color: colors.textMuted, disabled: offer.forced },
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
