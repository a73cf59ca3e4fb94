/*
 * Renders the company directory as a scrolling list of cards, fed from records built into the app.
 * `Company` takes one sorted copy of the sample records when it mounts and gives each record to a
 * `CompanyCard`, which lays out a `Logo`, the name, a status badge and three captioned `Column`s.
 * Data flows one way, down through props; the state that changes after mounting is each `Logo`'s
 * note of whether its remote picture has arrived.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AnyNavigation } from '../../shell/navigation/navigator';
import { colors, fontSizes } from '../../ui/theme';
import { PageHeader } from '../../widgets';
import { type CompanyRecord, registrationDate, SAMPLE_COMPANIES } from './companies';

const COMPANY_ICON = require('../../assets/images/icon/company_logo.png');

/**
 * The remote picture is mounted from the start, since an image that is not mounted never loads and
 * `onLoad` would not fire. Until then the `hidden` style keeps it transparent and out of the
 * layout, so it does not push the icon aside. With no `logo`, or one that fails to load, `loaded`
 * stays false and the icon remains.
 */
function Logo({ logo }: { logo?: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.logo}>
      {/* The built-in icon shows until the company's own logo has loaded. */}
      {!loaded ? <Image source={COMPANY_ICON} style={styles.logo} testID="company-icon" /> : null}
      {logo ? <Image source={{ uri: logo }} style={[styles.logo, !loaded && styles.hidden]} onLoad={() => setLoaded(true)} /> : null}
    </View>
  );
}

/**
 * `valueStyle` comes after the base style, so its colour wins, as for the owner's name. Without
 * `oneLine` the value wraps instead of being cut with an ellipsis.
 */
function Column({ caption, value, oneLine, valueStyle }: { caption: string; value: string; oneLine?: boolean; valueStyle?: object }) {
  return (
    <View style={styles.column}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={[styles.value, valueStyle]} numberOfLines={oneLine ? 1 : undefined} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

/**
 * The date goes through `registrationDate`, so a stored "2016-09-05" appears as "2016年9月5日",
 * matching the other cards.
 */
function CompanyCard({ company }: { company: CompanyRecord }) {
  return (
    <View style={styles.card} testID="company-card">
      <View style={styles.top}>
        <Logo logo={company.logo} />
        <Text style={styles.name}>{company.name}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{company.status}</Text>
        </View>
      </View>
      <View style={styles.columns}>
        <Column caption="法定代表人" value={company.owner} oneLine valueStyle={styles.owner} />
        <View style={styles.divider} />
        <Column caption="注册资本" value={company.capital} />
        <View style={styles.divider} />
        <Column caption="注册日期" value={registrationDate(company.createData)} />
      </View>
    </View>
  );
}

/** The built-in directory of trading companies; it asks no server. */
export function Company({ navigation }: { navigation: AnyNavigation }) {
  // The spread matters because `sort` works in place and would otherwise reorder the shared
  // module-level array. The initializer function runs on mount alone, so later renders reuse the
  // same list.
  const [companies] = useState(() => [...SAMPLE_COMPANIES].sort((a, b) => a.id - b.id));
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <PageHeader title="企业名录" navigate={navigation} />
      <ScrollView style={styles.page}>
        {companies.map((company) => (
          <CompanyCard key={company.id} company={company} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.page },
  card: { backgroundColor: colors.white, marginTop: 8, padding: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 40, height: 40 },
  hidden: { position: 'absolute', opacity: 0 },
  name: { flex: 1, marginLeft: 10, fontSize: fontSizes.larger, color: colors.ink },
  badge: { borderWidth: 1, borderColor: colors.accent, borderRadius: 3, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { fontSize: fontSizes.tiny, color: colors.accent },
  columns: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  divider: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: colors.border },
  caption: { fontSize: fontSizes.small, color: colors.textMuted },
  value: { fontSize: fontSizes.body, color: colors.text, marginTop: 4 },
  owner: { color: colors.linkDeep },
});
