import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../ui/theme';

const STEP_SIZE = 30;
const CURRENT_STEP_SIZE = 40;
const LINE_WIDTH = 2;

/**
 * The numbered steps of a form in a row, joined by a line, each named below; the steps done and
 * the current one in the accent colour. A step or its name, pressed, goes to that step. A few
 * lines of our own: a step-indicator library animated and configured far more than two steps need.
 */
export function StepBar({ labels, current, onPress }: { labels: string[]; current: number; onPress: (step: number) => void }) {
  return (
    <View style={styles.row}>
      {/* The line runs from the first circle's middle to the last one's; done stretches are coloured. */}
      {labels.slice(1).map((label, index) => (
        <View
          key={label}
          style={[
            styles.line,
            { left: `${((index + 0.5) / labels.length) * 100}%`, width: `${100 / labels.length}%` },
            index < current && styles.lineDone,
          ]}
        />
      ))}
      {labels.map((label, step) => (
        <Pressable key={label} style={styles.step} onPress={() => onPress(step)} accessibilityRole="button">
          <View style={styles.circleBox}>
            <View style={[styles.circle, step < current && styles.circleDone, step === current && styles.circleCurrent]}>
              <Text style={[styles.number, step === current && styles.numberCurrent]}>{step + 1}</Text>
            </View>
          </View>
          <Text style={[styles.label, step === current && styles.labelCurrent]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  line: { position: 'absolute', top: (CURRENT_STEP_SIZE - LINE_WIDTH) / 2, height: LINE_WIDTH, backgroundColor: colors.accentPale },
  lineDone: { backgroundColor: colors.accent },
  step: { flex: 1, alignItems: 'center' },
  circleBox: { height: CURRENT_STEP_SIZE, justifyContent: 'center' },
  circle: {
    width: STEP_SIZE,
    height: STEP_SIZE,
    borderRadius: STEP_SIZE / 2,
    borderWidth: 2,
    borderColor: colors.accentPale,
    backgroundColor: colors.accentPale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleDone: { borderColor: colors.accent, backgroundColor: colors.accent },
  circleCurrent: {
    width: CURRENT_STEP_SIZE,
    height: CURRENT_STEP_SIZE,
    borderRadius: CURRENT_STEP_SIZE / 2,
    borderWidth: 3,
    borderColor: colors.accent,
    backgroundColor: colors.white,
  },
  number: { fontSize: fontSizes.note, color: colors.white },
  numberCurrent: { color: colors.accent },
  label: { fontSize: fontSizes.note, color: colors.textMuted, textAlign: 'center', paddingVertical: 4 },
  labelCurrent: { color: colors.accent },
});
