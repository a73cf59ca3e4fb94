import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for a screen that is not built yet; shows the route name and its parameters. */
export function makePlaceholder(routeName: string) {
  function PlaceholderScreen({ route }: { route?: { params?: object } }) {
    return (
      <View style={styles.box} testID={`placeholder-${routeName}`}>
        <Text style={styles.title}>{routeName}</Text>
        <Text style={styles.params}>{Object.keys(route?.params ?? {}).join(', ')}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `${routeName}Placeholder`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  title: { fontSize: 18, fontWeight: '600' },
  params: { marginTop: 8, color: '#999' },
});
