/*
 * Draws the optional product part of a demand form and holds none of the entered values itself:
 * each edit goes out as a complete new `ProductDetails` through `onChange`, and the caller passes
 * it back in as `details`. Price, unit and 面议 are tied together here, so that entering a price or
 * picking a unit ends 面议. The one local state is whether the province panel is open.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NEGOTIABLE } from '../../../shared/market';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ChoiceButton, ProvinceChoices } from '../../widgets';
import { BottomPanel } from '../widgets/BottomPanel';
import { PRICE_UNITS, type ProductDetails } from './productDetails';

export interface ProductFormProps {
  details: ProductDetails;
  /**
   * Gets the whole object, not just the changed field, so a caller can store it as it comes, as
   * `setDetails` does.
   */
  onChange: (details: ProductDetails) => void;
}

/**
 * Shown while `details.province` is empty, even when `place` already names a province that
 * `provinceOf` would find.
 */
const PROVINCE_HINT = '选择省份，便于买家筛选';

/**
 * Field name, label, hint and maximum length. The form picks rows by position (0 above the price,
 * 1 above the province, 2 and 3 last), so reordering entries moves them on screen. `as const`
 * keeps each name a literal, which lets `details[name]` type-check.
 */
const FIELDS = [
  ['productName', '产品名称', '如：东海带鱼', 20],
  ['place', '产地', '如：浙江舟山', 20],
  ['amount', '数量', '如：2000斤', 20],
  ['grade', '规格', '如：4指宽、八头', 20],
] as const;

/**
 * The optional product details of a demand: name, origin (its province is what the feed filters
 * on), unit price with its unit or 面议, quantity and grade.
 */
export function ProductForm({ details, onChange }: ProductFormProps) {
  // Merges into the `details` of this render. Two calls in one handler would both start from the
  // same object and the second would undo the first, so linked fields go in one call, as `price`
  // with `negotiable`.
  const set = (change: Partial<ProductDetails>) => onChange({ ...details, ...change });
  const [choosingProvince, setChoosingProvince] = useState(false);
  const field = ([name, label, hint, maxLength]: (typeof FIELDS)[number]) => (
    <View key={name} style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={details[name] ?? ''}
        onChangeText={(value) => set({ [name]: value })}
        placeholder={hint}
        placeholderTextColor={colors.placeholder}
        maxLength={maxLength}
        accessibilityLabel={label}
      />
    </View>
  );
  // Under 面议 the price shows blank but stays in `details.price`: with 38 typed, tapping 面议 twice
  // brings 38 back. The limit of 11 characters fits the longest figure `priceOf` accepts, eight
  // digits, a point and two decimals.
  return (
    <View style={styles.form}>
      <Text style={styles.heading}>产品信息（选填）</Text>
      {field(FIELDS[0])}
      <View style={styles.row}>
        <Text style={styles.label}>单价</Text>
        <TextInput
          style={styles.input}
          value={details.negotiable ? '' : details.price}
          onChangeText={(price) => set({ price, negotiable: false })}
          placeholder={details.negotiable ? NEGOTIABLE : '如：38，不填为面议'}
          placeholderTextColor={colors.placeholder}
          maxLength={11}
          accessibilityLabel="单价"
          keyboardType="decimal-pad"
        />
      </View>
      <View style={styles.units} accessibilityRole="radiogroup" accessibilityLabel="价格单位">
        {PRICE_UNITS.map((unit) => (
          <ChoiceButton
            key={unit}
            label={unit}
            chosen={!details.negotiable && details.priceUnit === unit}
            onPress={() => set({ priceUnit: unit, negotiable: false })}
            size="chip"
          />
        ))}
        <ChoiceButton
          label={NEGOTIABLE}
          chosen={!!details.negotiable}
          onPress={() => set({ negotiable: !details.negotiable })}
          size="chip"
        />
      </View>
      {field(FIELDS[1])}
      <Pressable style={styles.row} onPress={() => setChoosingProvince(true)} accessibilityRole="button">
        <Text style={styles.label}>产地省份</Text>
        <Text style={[styles.input, styles.choice, !details.province && styles.unset]}>{details.province || PROVINCE_HINT}</Text>
      </Pressable>
      {field(FIELDS[2])}
      {field(FIELDS[3])}
      <BottomPanel visible={choosingProvince} onClose={() => setChoosingProvince(false)} label="选择产地省份" style={styles.sheet}>
        <Text style={styles.sheetTitle}>选择产地省份</Text>
        <ProvinceChoices
          chosen={details.province ?? ''}
          noneLabel="不填"
          onChoose={(province) => {
            set({ province });
            // One tap both chooses and closes; the panel has no confirm button.
            setChoosingProvince(false);
          }}
        />
      </BottomPanel>
    </View>
  );
}

/**
 * The 72 of `label` returns as the left padding of `units`, so the unit chips start where the
 * inputs do. The line height of `choice` equals the input height of 44, which centres the province
 * text like a typed value.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 15, paddingTop: 16 },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  // Every label on one line, in one column.
  label: { width: 72, flexShrink: 0, fontSize: fontSizes.body, color: colors.text },
  input: { flex: 1, minWidth: 0, height: 44, fontSize: fontSizes.body, color: colors.ink },
  choice: { lineHeight: 44 },
  unset: { color: colors.textMuted },
  units: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingTop: 8,
    paddingLeft: 72,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  sheet: { paddingHorizontal: 16, paddingTop: 16 },
  sheetTitle: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text, marginBottom: 12 },
});
