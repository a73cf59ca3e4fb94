/*
 * Draws the optional product fields of a demand as labelled rows, built from one table. The form
 * keeps no state: each edit makes a new details object and passes it to onChange, and the parent
 * must hand it back for the edit to show. The price row differs from the others, with a number
 * keyboard and a set of unit buttons beside the input.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { PRICE_UNITS, type ProductDetails } from './productDetails';

export interface ProductFormProps {
  details: ProductDetails;
  onChange: (details: ProductDetails) => void;
}

/**
 * Each entry is the key in ProductDetails, the label, the hint and the longest input allowed, and
 * rows appear in this order. The const assertion keeps the keys as literal types, so
 * details[field] is checked by the compiler.
 */
const FIELDS = [
  ['productName', '产品名称', '如：东海带鱼', 20],
  ['place', '产地', '如：浙江舟山', 20],
  ['price', '单价', '如：38', 10],
  ['amount', '数量', '如：2000斤', 20],
  ['grade', '规格', '如：4指宽、八头', 20],
] as const;

/** The optional product details of a demand: name, origin, unit price with its unit, quantity. */
export function ProductForm({ details, onChange }: ProductFormProps) {
  // Copies the details and replaces one field, so the others survive an edit: typing a price keeps
  // the chosen priceUnit. Values are stored as typed; nothing is parsed or trimmed here, and the
  // price stays a string too.
  const set = (field: keyof ProductDetails, value: string) => onChange({ ...details, [field]: value });
  return (
    <View style={styles.form}>
      <Text style={styles.heading}>产品信息（选填）</Text>
      {FIELDS.map(([field, label, hint, maxLength]) => (
        <View key={field} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <TextInput
            style={styles.input}
            value={details[field] ?? ''}
            onChangeText={(value) => set(field, value)}
            placeholder={hint}
            placeholderTextColor={colors.placeholder}
            maxLength={maxLength}
            accessibilityLabel={label}
            keyboardType={field === 'price' ? 'decimal-pad' : 'default'}
          />
          {field === 'price' ? (
            <View style={styles.units}>
              {PRICE_UNITS.map((unit) => {
                // At most one unit matches, as with radio buttons. Before a choice is made none is
                // marked, and tapping the chosen unit again sets the same value rather than
                // clearing it.
                const chosen = details.priceUnit === unit;
                return (
                  <Pressable
                    key={unit}
                    onPress={() => set('priceUnit', unit)}
                    style={[styles.unit, chosen && styles.chosen]}
                    accessibilityRole="radio"
                    aria-checked={chosen}
                  >
                    <Text style={[styles.unitText, chosen && styles.chosenText]}>{unit}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 15, paddingTop: 16 },
  heading: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.text, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  // Never squeezed by the price row's unit buttons: every label stays on one line, in one column.
  label: { width: 72, flexShrink: 0, fontSize: fontSizes.body, color: colors.text },
  input: { flex: 1, minWidth: 0, height: 44, fontSize: fontSizes.body, color: colors.ink },
  units: { flexDirection: 'row' },
  unit: {
    minWidth: 44,
    height: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 4,
    marginLeft: 4,
  },
  chosen: { backgroundColor: colors.brand },
  unitText: { fontSize: fontSizes.small, color: colors.brand },
  chosenText: { color: colors.white },
});
