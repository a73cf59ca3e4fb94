/*
 * Lays out the policy as one scrolling page below a fixed header, with the wording kept apart in
 * its own module so that text changes need no change here.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AnyNavigation } from '../../shell/navigation/navigator';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { PageHeader } from '../../widgets';
import { POLICY_INTRO, POLICY_SECTIONS, POLICY_TITLE } from './policyText';

/** The privacy policy. */
export function Privacy({ navigation }: { navigation: AnyNavigation }) {
  // The heading doubles as the React key, so two sections must not share one. The header stays
  // outside the ScrollView and remains in reach however far the reader scrolls.
  return (
    <View style={styles.page}>
      <PageHeader title="隐私政策" navigate={navigation} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>{POLICY_TITLE}</Text>
        <Text style={styles.text}>{POLICY_INTRO}</Text>
        {POLICY_SECTIONS.map((section) => (
          <View key={section.heading}>
            <Text style={styles.heading}>{section.heading}</Text>
            <Text style={styles.text}>{section.body}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The bottom padding of 40 replaces the general 16 on that side, leaving room below the last
 * section.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 40 },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, textAlign: 'center', marginBottom: 12, color: colors.ink },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.bold, marginTop: 16, marginBottom: 6, color: colors.ink },
  text: { fontSize: fontSizes.body, lineHeight: 22, color: colors.textDark },
});
