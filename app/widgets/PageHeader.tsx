import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { goBack, type AnyNavigation } from '../shell/navigation/navigator';
import { colors, fontSizes, fontWeights } from '../services/theme';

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

/** Top bar with a back arrow; arrow and title are one tap area that goes back. */
export function PageHeader({ title, navigate, refresh, style, color, right }: PageHeaderProps) {
  const onPress = () => {
    refresh?.();
    goBack(navigate);
  };
  return (
    <View style={[styles.bar, style]}>
      <Pressable onPress={onPress} style={styles.tapArea} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
        <Image source={color === 'white' ? BACK_ARROW_WHITE : BACK_ARROW} style={styles.arrow} />
        {title ? (
          <Text style={[styles.title, color === 'white' && styles.whiteTitle]} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
      </Pressable>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 45, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, paddingHorizontal: 12 },
  tapArea: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, paddingVertical: 8 },
  arrow: { width: 18, height: 18 },
  title: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, marginLeft: 6, color: colors.ink, flexShrink: 1 },
  whiteTitle: { color: colors.white },
  right: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
});
