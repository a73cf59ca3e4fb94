import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AnyNavigation, openRoute } from '../shell/navigation/navigator';
import type { RouteName } from '../shell/navigation/routes';
import { colors, fontSizes } from '../ui/theme';

const ROBOT = require('../assets/images/icon/robot.png');

export interface LoginPromptProps {
  /** The tab showing the prompt; sign-in returns there when cancelled. */
  from: RouteName;
  navigate: AnyNavigation;
}

/** Shown by a tab instead of its content while nobody is signed in. */
export function LoginPrompt({ from, navigate }: LoginPromptProps) {
  const toLogin = () => openRoute(navigate, 'LoginTab', { from });
  return (
    <View style={styles.area}>
      <Pressable onPress={toLogin} style={styles.inner} accessibilityRole="button">
        <Image source={ROBOT} style={styles.robot} />
        <Text style={styles.text}>未登录，点击前往登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: '70%', alignItems: 'center', justifyContent: 'center' },
  inner: { alignItems: 'center' },
  robot: { width: 70, height: 70 },
  text: { marginTop: 12, fontSize: fontSizes.body, color: colors.textSecondary },
});
