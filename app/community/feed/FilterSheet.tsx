/*
 * Edits the origin and price range of a list as a draft, which reaches the list only through 确定.
 * The draft is copied from the filters once, at mounting, so the owner has to mount the sheet anew
 * for each opening. On applying, the two typed bounds are checked together; a bad range raises an
 * alert and leaves the sheet and what was typed as they are. Closing the panel reports no filters.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_PRICE } from '../../../shared/market';
import type { ListFilters } from '../../services/backend';
import { alertTip } from '../../ui/alert';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ProvinceChoices } from '../../widgets';
import { BottomPanel } from '../widgets/BottomPanel';

export interface FilterSheetProps {
  visible: boolean;
  filters: ListFilters;
  onApply: (filters: ListFilters) => void;
  onClose: () => void;
}

/**
 * One text for every refusal by rangeOf: a bound that is no number, one outside the limits, or a
 * low price above the high one.
 */
export const BAD_RANGE = '价格区间请填写数字，低价不高于高价';

/** A bound as typed: undefined for none, NaN for what is no price. */
function bound(typed: string): number | undefined {
  const text = typed.trim();
  // Has to come before the pattern, which would turn an empty field into NaN and so make both
  // bounds compulsory.
  if (text === '') return undefined;
  // Up to eight digits, then optionally a point with one or two more. "12.5" passes; "12.", ".5",
  // "-3" and "1e3" do not. The longest match has 8 + 1 + 2 = 11 characters, the maxLength of the
  // fields.
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(text)) return NaN;
  const value = Number(text);
  // Zero fits the pattern but is refused here; MAX_PRICE itself is still allowed.
  return value > 0 && value <= MAX_PRICE ? value : NaN;
}

/** The range a trader typed, or undefined when it is no range. */
export function rangeOf(low: string, high: string): Pick<ListFilters, 'priceMin' | 'priceMax'> | undefined {
  const priceMin = bound(low);
  const priceMax = bound(high);
  // Must run before the comparison below: NaN is never greater than anything, so a bad bound would
  // slip through there. An undefined bound is not NaN and passes.
  if (Number.isNaN(priceMin) || Number.isNaN(priceMax)) return undefined;
  // Compared only when both are given. 60 and 20 are refused, 20 and 20 are a range of a single
  // price.
  if (priceMin !== undefined && priceMax !== undefined && priceMin > priceMax) return undefined;
  // Both keys are present even when undefined; apply depends on this to remove an old bound.
  return { priceMin, priceMax };
}

/** The origin and price range a list is narrowed by; 确定 applies them, 重置 clears them. */
export function FilterSheet({ visible, filters, onApply, onClose }: FilterSheetProps) {
  // An empty string stands for no province while editing, and apply turns it back into undefined.
  const [province, setProvince] = useState(filters.province ?? '');
  const [low, setLow] = useState(filters.priceMin === undefined ? '' : String(filters.priceMin));
  const [high, setHigh] = useState(filters.priceMax === undefined ? '' : String(filters.priceMax));

  const apply = () => {
    const range = rangeOf(low, high);
    // Returning here skips onApply, so the list keeps its filters and the typed text can be
    // corrected.
    if (!range) return alertTip('提醒', BAD_RANGE, '好的');
    // The order of the spreads matters: filters first keeps the sort, and range last overwrites
    // the old bounds, also with undefined. If 20-60 was set and the high field is emptied, the
    // result has priceMin 20 and no priceMax.
    onApply({ ...filters, province: province || undefined, ...range });
  };
  // Empties the draft only. The list changes when 确定 follows; closing the panel instead leaves the
  // old filters in force.
  const reset = () => {
    setProvince('');
    setLow('');
    setHigh('');
  };

  return (
    <BottomPanel visible={visible} onClose={onClose} label="产地和价格" style={styles.panel}>
      <Text style={styles.heading}>产地</Text>
      <ProvinceChoices chosen={province} onChoose={setProvince} noneLabel="不限" />
      <Text style={[styles.heading, styles.gap]}>价格区间（元）</Text>
      <View style={styles.range}>
        <TextInput
          style={styles.bound}
          value={low}
          onChangeText={setLow}
          placeholder="最低价"
          placeholderTextColor={colors.placeholder}
          keyboardType="decimal-pad"
          maxLength={11}
          accessibilityLabel="最低价"
        />
        <Text style={styles.dash}>—</Text>
        <TextInput
          style={styles.bound}
          value={high}
          onChangeText={setHigh}
          placeholder="最高价"
          placeholderTextColor={colors.placeholder}
          keyboardType="decimal-pad"
          maxLength={11}
          accessibilityLabel="最高价"
        />
      </View>
      <Text style={styles.note}>按每个单位的价格筛选，面议的需求不在其中</Text>
      <View style={styles.buttons}>
        <Pressable onPress={reset} style={[styles.button, styles.reset]} accessibilityRole="button">
          <Text style={styles.resetText}>重置</Text>
        </Pressable>
        <Pressable onPress={apply} style={[styles.button, styles.apply]} accessibilityRole="button">
          <Text style={styles.applyText}>确定</Text>
        </Pressable>
      </View>
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 16, maxHeight: '85%' },
  heading: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text, marginBottom: 10 },
  gap: { marginTop: 8 },
  range: { flexDirection: 'row', alignItems: 'center' },
  bound: {
    flex: 1,
    // A web field's own width would push the second past the panel.
    minWidth: 0,
    height: 44,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: 10,
    fontSize: fontSizes.body,
    color: colors.ink,
  },
  dash: { marginHorizontal: 8, color: colors.textMuted },
  note: { marginTop: 6, fontSize: fontSizes.small, color: colors.textMuted },
  buttons: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  reset: { borderWidth: 1, borderColor: colors.brand },
  resetText: { color: colors.brand, fontSize: fontSizes.large },
  apply: { backgroundColor: colors.brand },
  applyText: { color: colors.white, fontSize: fontSizes.large },
});
