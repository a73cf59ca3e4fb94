/*
 * Draws a row of icon buttons from the fixed ENTRIES table and opens a route when one is pressed.
 * The target depends on the entry's `needsUser` and the `signedIn` prop of the current render, so
 * the same button changes its target once the caller reports a sign-in.
 */
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';
import { type AnyNavigation, openRoute } from '../navigation/navigator';

interface Entry {
  label: string;
  icon: ImageSourcePropType;
  /** Routes that open without parameters. */
  route: 'Company' | 'Community' | 'Publish' | 'Promote';
  /**
   * True sends a signed-out press to `LoginTab`; false opens `route` whether or not anyone is
   * signed in.
   */
  needsUser: boolean;
}

/**
 * Drawn from left to right in this order. Labels also serve as React keys and accessibility
 * labels, so they must stay unique.
 */
const ENTRIES: Entry[] = [
  { label: '企业名录', icon: require('../../assets/images/icon/companys.png'), route: 'Company', needsUser: false },
  { label: '需求展示', icon: require('../../assets/images/icon/requirements.png'), route: 'Community', needsUser: false },
  { label: '需求发布', icon: require('../../assets/images/icon/create_req.png'), route: 'Publish', needsUser: true },
  { label: '品牌推广', icon: require('../../assets/images/icon/promot.png'), route: 'Promote', needsUser: true },
];

/**
 * The four entries of the home page. Those that need a signed-in user lead to sign-in,
 * returning to the home page on cancel, while nobody is signed in.
 */
export function EntryButtons({ signedIn, navigation }: { signedIn: boolean; navigation: AnyNavigation }) {
  // With `signedIn` false, 企业名录 still opens `Company`, while 需求发布 opens `LoginTab` with `from:
  // 'HomePage'`.
  return (
    <View style={styles.row}>
      {ENTRIES.map((entry) => (
        <Pressable
          key={entry.label}
          style={styles.entry}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          onPress={() =>
            entry.needsUser && !signedIn ? openRoute(navigation, 'LoginTab', { from: 'HomePage' }) : openRoute(navigation, entry.route)
          }
        >
          <Image source={entry.icon} style={styles.icon} />
          <Text style={styles.label}>{entry.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 14, backgroundColor: colors.white },
  entry: { alignItems: 'center' },
  icon: { width: 40, height: 40 },
  label: { fontSize: fontSizes.small, color: colors.text, marginTop: 6 },
});
