/*
 * Shows how a list is sorted and narrowed, and reports each change to its owner as a complete set
 * of filters. The filters live with the owner; the only state here is whether the sheet is open. A
 * press on a sort goes out at once, while origin and price are edited in FilterSheet and come back
 * when applied.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ListFilters } from '../../services/backend';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { FilterSheet } from './FilterSheet';

export interface FilterBarProps {
  filters: ListFilters;
  onChange: (filters: ListFilters) => void;
}

/**
 * Each pair is the code put into filters.sort and its label. The const assertion keeps the codes
 * as literal types; as plain strings they would not be narrow enough to tell the sorts apart.
 */
const SORTS = [
  ['latest', '最新'],
  ['price', '价格'],
] as const;

/** What a list is narrowed by, in a few words: "浙江 · 20-60元", or "产地/价格" for nothing. */
export function narrowingText(filters: ListFilters): string {
  const { province, priceMin, priceMax } = filters;
  // Bounds are compared with undefined and not tested for truth, so a bound of 0 would still be
  // named. 20 and 60 give "20-60元", 20 alone "20元以上", 60 alone "60元以下".
  const range =
    priceMin !== undefined && priceMax !== undefined
      ? `${priceMin}-${priceMax}元`
      : priceMin !== undefined
        ? `${priceMin}元以上`
        : priceMax !== undefined
          ? `${priceMax}元以下`
          : '';
  // Empty parts fall out before joining: 浙江 without a range is just "浙江", and when both are
  // missing the joined text is empty and the fallback is used.
  return [province, range].filter(Boolean).join(' · ') || '产地/价格';
}

/** The order of a list (最新, 价格: cheapest first) and what it is narrowed by. */
export function FilterBar({ filters, onChange }: FilterBarProps) {
  const [open, setOpen] = useState(false);
  // Filters without a sort show 最新 as chosen; the default is only displayed, not written back.
  const sort = filters.sort ?? 'latest';
  // The sort is left out on purpose of this test: choosing 价格 alone does not colour the text on
  // the right, which then still reads 产地/价格.
  const narrowed = !!filters.province || filters.priceMin !== undefined || filters.priceMax !== undefined;
  // The sheet is mounted only while open, because it copies the filters into its fields when it
  // mounts. Kept mounted, it would show edits abandoned at the last closing.
  return (
    <View style={styles.bar}>
      <View style={styles.sorts} accessibilityRole="radiogroup" accessibilityLabel="排序">
        {SORTS.map(([code, label]) => (
          <Pressable
            key={code}
            onPress={() => onChange({ ...filters, sort: code })}
            accessibilityRole="radio"
            aria-checked={sort === code}
            style={styles.sort}
          >
            <Text style={sort === code ? styles.current : styles.other}>{code === 'price' ? `${label}↑` : label}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`产地和价格 ${narrowingText(filters)}`}
        style={styles.narrow}
      >
        <Text style={[styles.narrowText, narrowed && styles.current]} numberOfLines={1}>
          {`${narrowingText(filters)} ▾`}
        </Text>
      </Pressable>
      {open ? (
        <FilterSheet
          visible
          filters={filters}
          onClose={() => setOpen(false)}
          onApply={(next) => {
            // The sheet closes itself only through this: it reports the new filters but does not
            // call onClose when they are applied. They already carry the current sort, so they can
            // be passed on whole.
            setOpen(false);
            onChange(next);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  sorts: { flexDirection: 'row' },
  sort: { minWidth: 56, height: 44, justifyContent: 'center', alignItems: 'center' },
  current: { fontSize: fontSizes.body, color: colors.brand, fontWeight: fontWeights.bold },
  other: { fontSize: fontSizes.body, color: colors.text },
  narrow: { flex: 1, height: 44, alignItems: 'flex-end', justifyContent: 'center', paddingLeft: 12 },
  narrowText: { fontSize: fontSizes.body, color: colors.text },
});
