import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from '../../services/theme';

/** A browser list cannot be pulled: a refresh bar above the rows does the same. */
export function useListRefresh(refreshing: boolean, onRefresh: () => void) {
  return {
    refreshControl: undefined,
    header: (
      <View style={styles.bar}>
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.brand} accessibilityLabel="正在刷新" />
        ) : (
          <Pressable onPress={onRefresh} accessibilityRole="button" accessibilityLabel="刷新" style={styles.button}>
            <Text style={styles.text}>刷新</Text>
          </Pressable>
        )}
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  bar: { height: 44, alignItems: 'center', justifyContent: 'center' },
  // A web page has no hit slop: the control itself is a full finger wide.
  button: { minWidth: 88, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: fontSizes.note, color: colors.textMuted },
});
