import React from 'react';
import { Image, StyleSheet } from 'react-native';

const SLIDER = require('../assets/images/desc/slider.png');

/** The fixed picture at the top of the home page. */
export function HomeBanner() {
  return <Image source={SLIDER} style={styles.banner} resizeMode="stretch" accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: 200 },
});
