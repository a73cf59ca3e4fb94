import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { acceptUpdate, useUpdateOffered } from './appUpdates';

export const UPDATE_OFFER = '发现新版本，点击更新';
/** Above the tab bar (56 high), so no tab is covered. */
const ABOVE_TABS = 68;

/** The new build's offer, over whichever screen is open; the app moves to it only on this tap. */
export function UpdateOffer() {
  const offered = useUpdateOffered();
  const insets = useSafeAreaInsets();
  if (!offered) return null;
  return (
    <Pressable
      onPress={acceptUpdate}
      accessibilityRole="button"
      accessibilityLabel={UPDATE_OFFER}
      style={[styles.offer, { bottom: ABOVE_TABS + insets.bottom }]}
    >
      <Text style={styles.text}>{UPDATE_OFFER}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  offer: {
    position: 'absolute',
    alignSelf: 'center',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: colors.toast,
  },
  text: { color: colors.white, fontSize: fontSizes.body, fontWeight: fontWeights.semibold },
});
