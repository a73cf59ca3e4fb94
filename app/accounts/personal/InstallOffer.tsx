/*
 * Draws a card that invites the user to put the web app on the home screen, or nothing when there
 * is no offer. The kind of offer decides both the text and the buttons: one that can open the
 * install dialog gets a refusal and an install button, while one made of written steps gets a
 * single acknowledgement. Whether the card shows is held by the install service, not here, so the
 * buttons just call that service.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { markInstallOfferAnswered, promptInstall, useInstallOffer } from '../../services/installPrompt';
import { logFailure } from '../../services/log';
import { colors, fontSizes, fontWeights } from '../../ui/theme';

/** The web app's own icon (public/icons), as the home screen will show it; the offer is made on the web only. */
const ICON = { uri: '/icons/icon-192.png' };
/**
 * Also the card's accessibility label, so the heading and the spoken name stay the same.
 */
export const INSTALL_TITLE = '把 Marevia 添加到手机桌面';
/**
 * Shown when the dialog can be opened; an offer of kind steps puts its own instructions in this
 * place.
 */
export const INSTALL_WHY = '下次从桌面一点就开，没有网络也能查看看过的内容。';

/** The offer to add the web app to the home screen, made once (services/installPrompt). */
export function InstallOffer() {
  // The hook comes before the early return, since hooks must run in the same order on every
  // render.
  const offer = useInstallOffer();
  if (offer.kind === 'none') return null;
  // Nobody awaits the dialog, so a rejection is caught and logged here; otherwise it would go
  // unhandled. The card shows no error for it.
  const install = () => void promptInstall().catch(logFailure('the install dialog failed'));
  return (
    <View style={styles.card} accessibilityLabel={INSTALL_TITLE}>
      <View style={styles.head}>
        <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <View style={styles.words}>
          <Text style={styles.title}>{INSTALL_TITLE}</Text>
          <Text style={styles.why}>{offer.kind === 'steps' ? offer.steps : INSTALL_WHY}</Text>
        </View>
      </View>
      <View style={styles.buttons}>
        {offer.kind === 'prompt' ? (
          <>
            <Choice label="不用了" onPress={markInstallOfferAnswered} />
            <Choice label="添加到桌面" onPress={install} strong />
          </>
        ) : (
          <Choice label="知道了" onPress={markInstallOfferAnswered} strong />
        )}
      </View>
    </View>
  );
}

/**
 * Without strong the style arrays hold undefined, which React Native skips, leaving the plain
 * bordered look.
 */
function Choice({ label, onPress, strong }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={[styles.choice, strong && styles.strong]}>
      <Text style={[styles.choiceText, strong && styles.strongText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The strong styles stand second in their arrays and so override the plain border and text
 * colours.
 */
const styles = StyleSheet.create({
  card: { marginTop: 10, backgroundColor: colors.white, paddingHorizontal: 16, paddingVertical: 14 },
  head: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 40, height: 40, borderRadius: 9 },
  words: { flex: 1, marginLeft: 12 },
  title: { fontSize: fontSizes.medium, color: colors.ink, fontWeight: fontWeights.semibold },
  why: { fontSize: fontSizes.note, color: colors.textSecondary, marginTop: 4, lineHeight: 19 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  choice: {
    minHeight: 36,
    minWidth: 72,
    paddingHorizontal: 14,
    marginLeft: 10,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  strong: { backgroundColor: colors.brand, borderColor: colors.brand },
  choiceText: { fontSize: fontSizes.body, color: colors.text },
  strongText: { color: colors.white, fontWeight: fontWeights.semibold },
});
