import React from 'react';
import { StyleSheet, View } from 'react-native';

import { PROVINCES } from '../../shared/market';
import { ChoiceButton } from './ChoiceButton';

export interface ProvinceChoicesProps {
  /** The province chosen, '' for none. */
  chosen: string;
  onChoose: (province: string) => void;
  /** The first choice, for no province at all ("不限", "不填"); absent when one must be chosen. */
  noneLabel?: string;
}

/** China's provinces as a grid of choices, one of which is chosen. */
export function ProvinceChoices({ chosen, onChoose, noneLabel }: ProvinceChoicesProps) {
  return (
    <View style={styles.grid} accessibilityRole="radiogroup">
      {noneLabel ? <ChoiceButton label={noneLabel} chosen={chosen === ''} onPress={() => onChoose('')} size="chip" /> : null}
      {PROVINCES.map((province) => (
        <ChoiceButton key={province} label={province} chosen={chosen === province} onPress={() => onChoose(province)} size="chip" />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
