import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { categoryButtonRows, type ProductCategory } from '../tables';
import { colors, fontSizes } from '../../services/theme';

export interface CategoryButtonsProps {
  table: readonly ProductCategory[];
  onPress: (code: string) => void;
}

/** The seven category buttons in their two rows; a set flag draws the button shaded. */
export function CategoryButtons({ table, onPress }: CategoryButtonsProps) {
  return (
    <View>
      {categoryButtonRows(table).map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((entry) => (
            <Pressable
              key={entry.en}
              onPress={() => onPress(entry.en)}
              style={[styles.button, entry.selected && styles.shaded]}
              accessibilityRole="button"
              accessibilityState={{ selected: entry.selected }}
            >
              <Text style={[styles.text, entry.selected && styles.shadedText]}>{entry.name}</Text>
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 12 },
  button: {
    width: 72,
    height: 32,
    marginRight: 12,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shaded: { backgroundColor: colors.brand },
  text: { fontSize: fontSizes.body, color: colors.brand },
  shadedText: { color: colors.white },
});
