/*
 * Asks a new user to accept the listed uses and the policy before going on. Agreeing writes a flag
 * to storage and, once that has succeeded, moves to the home page after a short pause; refusing
 * opens a second question that leads either back here or out of the app. The screen keeps no state
 * of its own, so what happens next depends only on the button pressed and on whether the write
 * succeeds.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { alertChoice } from '../../services/alert';
import { openRoute, type AnyNavigation } from '../../shell/navigation/navigator';
import { storage } from '../../shell/session/storage';
import { closeAppSoon } from '../auth/signOut';
import { logFailure } from '../../services/log';
import { colors, fontSizes, fontWeights } from '../../services/theme';

/** The pause between the stored agreement and the home page. */
export const AGREED_DELAY_MS = 500;

/**
 * For display only: agreeing stores one flag and does not request these from the system. The name
 * is also the React key and must stay unique. Each icon needs its own literal require, since the
 * bundler resolves the paths at build time.
 */
const PERMISSIONS: { icon: ImageSourcePropType; name: string; description: string }[] = [
  { icon: require('../../assets/images/icon/folder.png'), name: '存储', description: '开启存储权限，便于您上传产品图片' },
  { icon: require('../../assets/images/icon/camare.png'), name: '相机', description: '允许应用使用摄像头，便于拍摄产品图片' },
  { icon: require('../../assets/images/icon/deviceInfo.png'), name: '设备信息', description: '适配设备，保障浏览内容顺畅、设备安全' },
];

/**
 * Shown only after a refusal, as the message of the second question.
 */
const REFUSAL_TEXT =
  'Marevia在应用过程中，需要获取存储、设备信息、相机等权限，请您仔细阅读并同意《隐私政策和用户协议》，避免影响应用的正常使用。';

/** Shown once after a registration: what the app asks to use, and the user's agreement. */
export function PrivacyAuth({ navigation }: { navigation: AnyNavigation }) {
  // The order matters: the pause starts only after the write has succeeded, so the user never
  // moves on without a stored agreement. When the write fails, the second argument of then logs it
  // and no timer starts; the screen stays and the button can be pressed again.
  const agree = () => {
    storage
      .save('privacyAuth', true)
      .then(() => setTimeout(() => openRoute(navigation, 'HomePage'), AGREED_DELAY_MS), logFailure('saving privacyAuth failed'));
  };

  // The empty title leaves only the message. Only the first button has a handler; the second does
  // nothing beyond answering the question, so the user is back on this screen with both choices
  // open.
  const refuse = () => alertChoice('', REFUSAL_TEXT, [{ text: '拒绝并退出', onPress: closeAppSoon }, { text: '去同意' }]);

  // The policy link passes an empty record as params, while the home page is opened without any.
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <Text style={styles.title}>欢迎使用Marevia</Text>
        <Text style={styles.lead}>为了给您提供优质的服务，Marevia向您申请以下权限：</Text>
        {PERMISSIONS.map((permission) => (
          <View key={permission.name} style={styles.permission}>
            <Image source={permission.icon} style={styles.icon} />
            <View style={styles.permissionText}>
              <Text style={styles.name}>{permission.name}</Text>
              <Text style={styles.description} numberOfLines={2}>
                {permission.description}
              </Text>
            </View>
          </View>
        ))}
        <Text style={styles.note}>您可以在系统设置中关闭授权，但可能影响部分功能正常使用</Text>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.note}>请您在使用Marevia前仔细阅读并同意</Text>
        <Text style={styles.link} onPress={() => openRoute(navigation, 'Privacy', {})} accessibilityRole="link">
          《隐私政策和用户协议》
        </Text>
        <Pressable style={styles.agree} onPress={agree} accessibilityRole="button">
          <Text style={styles.agreeText}>同意并授权</Text>
        </Pressable>
        <Pressable style={styles.refuse} onPress={refuse} accessibilityRole="button">
          <Text style={styles.refuseText}>不同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * space-between keeps the explanation at the top and the agreement block at the bottom of the
 * page. permissionText takes the width left beside the icon, so long descriptions wrap there, up
 * to the two lines allowed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingHorizontal: 24, justifyContent: 'space-between' },
  top: { paddingTop: 56 },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: colors.ink },
  lead: { fontSize: fontSizes.body, color: colors.textDark, marginTop: 12, marginBottom: 20 },
  permission: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  icon: { width: 40, height: 40 },
  permissionText: { flex: 1, marginLeft: 14 },
  name: { fontSize: fontSizes.medium, color: colors.ink },
  description: { fontSize: fontSizes.note, color: colors.textMuted, marginTop: 2 },
  note: { fontSize: fontSizes.small, color: colors.textMuted, marginTop: 16, textAlign: 'center' },
  bottom: { paddingBottom: 28, alignItems: 'stretch' },
  link: { color: colors.link, fontSize: fontSizes.body, textAlign: 'center', marginTop: 6 },
  agree: { marginTop: 16, height: 44, borderRadius: 4, backgroundColor: colors.link, alignItems: 'center', justifyContent: 'center' },
  agreeText: { color: colors.white, fontSize: fontSizes.large },
  refuse: { marginTop: 8, height: 40, alignItems: 'center', justifyContent: 'center' },
  refuseText: { color: colors.textSecondary, fontSize: fontSizes.medium },
});
