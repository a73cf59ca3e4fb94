import React from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { type AnyNavigation, goBack } from '../shell/navigation/navigator';
import { colors, fontSizes, fontWeights } from '../ui/theme';

const BACK_ARROW = require('../assets/images/icon/back_arr.png');
const BACK_ARROW_WHITE = require('../assets/images/icon/right_arr_white.png');

export interface PageHeaderProps {
  title?: string;
  navigate: AnyNavigation;
  refresh?: () => void;
  style?: StyleProp<ViewStyle>;
  color?: 'white';
  /** Controls at the bar's right end. */
  right?: React.ReactNode;
}

/**
 * Top bar with a back arrow; arrow and title both go back. The arrow is the button a screen reader
 * names "返回" (a finger wide); the title is read as the page's heading.
 */
export function PageHeader({ title, navigate, refresh, style, color, right }: PageHeaderProps) {
  const onPress = () => {
    refresh?.();
    goBack(navigate);
  };
  return (
    <View style={[styles.bar, style]}>
      <Pressable onPress={onPress} style={styles.back} accessibilityRole="button" accessibilityLabel="返回">
        <Image source={color === 'white' ? BACK_ARROW_WHITE : BACK_ARROW} style={styles.arrow} />
      </Pressable>
      {title ? (
        <Text
          style={[styles.title, color === 'white' && styles.whiteTitle]}
          numberOfLines={1}
          onPress={onPress}
          accessibilityRole="header"
          suppressHighlighting
        >
          {title}
        </Text>
      ) : null}
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 45, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, paddingRight: 12 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrow: { width: 18, height: 18 },
  title: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.ink, flexShrink: 1, paddingVertical: 12 },
  whiteTitle: { color: colors.white },
  right: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
});
