/*
 * Draws the "我的企业" header with an empty view in the page colour filling the rest. Only the top
 * edge is inset, so that view runs down to the bottom of the screen.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AnyNavigation } from '../../shell/navigation/navigator';
import { colors } from '../../ui/theme';
import { PageHeader } from '../../widgets';

/** The user's company page; empty for now. */
export function MyCompany({ navigation }: { navigation: AnyNavigation }) {
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="我的企业" navigate={navigation} />
      <View style={styles.page} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.page },
});
