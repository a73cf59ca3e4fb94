import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ChoiceButton } from '../../widgets';
import { categoryButtonRows, type ProductCategory } from '../tables';

export interface CategoryButtonsProps {
  table: readonly ProductCategory[];
  onPress: (code: string) => void;
  /** Several may be chosen (the followed categories), rather than one (a demand's category). */
  multiple?: boolean;
}

/** The seven category buttons in their two rows; a set flag draws the button shaded. */
export function CategoryButtons({ table, onPress, multiple }: CategoryButtonsProps) {
  return (
    <View>
      {categoryButtonRows(table).map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((entry) => (
            <ChoiceButton
              key={entry.code}
              label={entry.name}
              chosen={!!entry.selected}
              onPress={() => onPress(entry.code)}
              size="compact"
              multiple={multiple}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 12 },
});
