import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ProductCategory } from '../tables';
import { BottomPanel } from '../widgets/BottomPanel';
import { CategoryButtons } from '../widgets/CategoryButtons';
import { colors, fontSizes, fontWeights } from '../../services/theme';

export interface CategoryPickerProps {
  visible: boolean;
  table: ProductCategory[];
  onClose: () => void;
  onChoose: (code: string) => void;
}

/** Which categories show as tabs; only a tap outside the panel closes it. */
export function CategoryPicker({ visible, table, onClose, onChoose }: CategoryPickerProps) {
  return (
    <BottomPanel visible={visible} onClose={onClose} style={styles.panel}>
      <Text style={styles.heading}>选择需求类别</Text>
      <View style={styles.line}>
        <Text style={styles.subheading}>选择关注的产品类别</Text>
        <Text style={styles.note}>(最多六个)</Text>
      </View>
      <CategoryButtons table={table} onPress={onChoose} multiple />
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 16, minHeight: 260 },
  heading: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  line: { flexDirection: 'row', alignItems: 'baseline', marginTop: 16 },
  subheading: { fontSize: fontSizes.body, color: colors.text },
  note: { fontSize: fontSizes.small, color: colors.textMuted, marginLeft: 4 },
});
