/*
 * Draws a bottom panel where a user marks the categories to follow, with a running count beside
 * the limit. It keeps no state of its own: the marks arrive in the table, a press goes out through
 * onChoose as a category code, and the count moves only when the owner passes a changed table. The
 * limit in the note is for display; this component does not refuse a choice that goes beyond it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { ALL_CATEGORIES, type ProductCategory } from '../tables';
import { BottomPanel } from '../widgets/BottomPanel';
import { CategoryButtons } from '../widgets/CategoryButtons';
import { MAX_FOLLOWED } from './followedCategories';

export interface CategoryPickerProps {
  visible: boolean;
  table: ProductCategory[];
  onClose: () => void;
  onChoose: (code: string) => void;
}

/** How many categories besides "全部" may be followed. */
export const MOST_FOLLOWED = MAX_FOLLOWED - 1;

/** Which categories show as tabs; 确定 or a tap outside the panel closes it. */
export function CategoryPicker({ visible, table, onClose, onChoose }: CategoryPickerProps) {
  // 全部 can carry the selected flag too, but it is left out here so the number compares directly
  // with MOST_FOLLOWED. With MAX_FOLLOWED at 7, a table in which 全部 and two others are selected
  // reads 最多6个，已选2个.
  const followed = table.filter((entry) => entry.selected && entry.code !== ALL_CATEGORIES).length;
  return (
    <BottomPanel visible={visible} onClose={onClose} label="选择需求类别" style={styles.panel}>
      <View style={styles.top}>
        <Text style={styles.heading}>选择需求类别</Text>
        <Pressable onPress={onClose} accessibilityRole="button" style={styles.done}>
          <Text style={styles.doneText}>确定</Text>
        </Pressable>
      </View>
      <View style={styles.line}>
        <Text style={styles.subheading}>选择关注的产品类别</Text>
        <Text style={styles.note}>{`（最多${MOST_FOLLOWED}个，已选${followed}个）`}</Text>
      </View>
      <CategoryButtons table={table} onPress={onChoose} multiple />
    </BottomPanel>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: 16, paddingTop: 16, minHeight: 260 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  done: { minWidth: 56, height: 44, alignItems: 'flex-end', justifyContent: 'center' },
  doneText: { fontSize: fontSizes.large, color: colors.brand, fontWeight: fontWeights.semibold },
  line: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8 },
  subheading: { fontSize: fontSizes.body, color: colors.text },
  note: { fontSize: fontSizes.small, color: colors.textMuted },
});
