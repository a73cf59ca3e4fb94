/*
 * Shows the signed-in user's settings as rows, each showing a value, starting an action or both.
 * The record is the single source of the profile values: after an edit or an avatar upload the
 * screen changes nothing itself but fetches the record again and redraws from it. Two dialogs are
 * mounted just while open, one for the text fields and one for the password. A failed fetch shows
 * above the rows with a retry, while the other failures come up as alerts.
 */
import React, { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NOTIFICATIONS_BLOCKED, turnNotificationsOff, turnNotificationsOn, useNotificationSetting } from '../../chat';
import { AppConfig } from '../../services/config';
import { installedVersion } from '../../services/device';
import { type AnyNavigation, openRoute, useFocusNotice } from '../../shell/navigation/navigator';
import { signedInUser, useSignedInUser } from '../../shell/session/signedInUser';
import { alertChoice, alertError, alertTip } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { Avatar, FailureNotice, PageHeader } from '../../widgets';
import { signOut } from '../auth/signOut';
import { PasswordDialog } from './PasswordDialog';
import { changeAvatar } from './profile';
import { type EditField, TextEditDialog } from './TextEditDialog';
import { TradeSettings } from './TradeSettings';

const ARROW = require('../../assets/images/icon/array_right.png');

/** Asked before signing out: the session, the chat's event stream and the consent go with it. */
export const SIGN_OUT_QUESTION = '确定退出登录吗？';

/** Profile settings: picture, full name, company, feedback, policy, version and sign-out. */
export function InfoSet({ navigation }: { navigation: AnyNavigation }) {
  const { chat, record: curUser } = useSignedInUser();
  // Empty without a signed-in id, and what needs the id tests for that: the avatar, its upload and
  // the password dialog.
  const userId = chat.id ?? '';
  const [settingModal, setSettingModal] = useState(false);
  // Which field the text dialog edits; empty while none is open.
  const [settingProp, setSettingProp] = useState<EditField>('');
  const [passwordOpen, setPasswordOpen] = useState(false);
  // The last fetch's failure text; empty when it went well.
  const [failure, setFailure] = useState('');

  const loadNewUserInfo = useCallback(() => {
    // The refresh resolves to a failure text or to nothing, so a later success also clears an
    // older message. The empty dependency list keeps the function the same from render to render
    // for the focus hook.
    void signedInUser.refreshRecord().then((failed) => setFailure(failed ?? ''));
  }, []);

  // Fetched anew each time the screen shows; what is stored shows meanwhile.
  useFocusNotice(loadNewUserInfo);

  // React batches the two updates, so the dialog's first render already knows its field.
  const editName = (field: EditField) => {
    setSettingProp(field);
    setSettingModal(true);
  };

  // The dialog does not say here whether it saved, so the record is fetched after every close, a
  // cancelled edit included.
  const hideModal = () => {
    setSettingModal(false);
    setSettingProp('');
    loadNewUserInfo();
  };

  const upAvatar = () => {
    if (!userId) return;
    // An upload refreshes the record, because the avatar's address is built from its update time.
    // A cancelled choice passes without a word, and what remains is an object with the failure
    // text.
    changeAvatar(userId).then((outcome) => {
      if (outcome === 'uploaded') loadNewUserInfo();
      else if (outcome !== 'cancelled') alertTip('错误', outcome.failure, '好的');
    });
  };

  // The feedback screen is told who is writing through the route's parameters.
  const contactUs = () => openRoute(navigation, 'TipOffs', { tipUserId: userId });

  const showPrivacy = () => openRoute(navigation, 'Privacy');

  // Chat's notifications on this device: turned on asks the browser or phone (once), off is remembered.
  const notifications = useNotificationSetting();
  // The tap reverses the current setting. Turning on can be refused by the browser or phone; the
  // result blocked alone brings up an explanation, since the switch cannot lift that block itself.
  const switchNotifications = () => {
    if (notifications.on) void turnNotificationsOff();
    else void turnNotificationsOn().then((result) => result === 'blocked' && alertTip('提示', NOTIFICATIONS_BLOCKED, '好的'));
  };

  // Reports a failure and does nothing more on success.
  const exitLogin = async () => {
    const result = await signOut();
    if (result.kind === 'failed') alertError(result.message);
  };
  // Signing out starts from the second button alone; 取消 carries no handler and so leaves the
  // session as it is.
  const askExit = () =>
    alertChoice('', SIGN_OUT_QUESTION, [
      { text: '取消', style: 'cancel' },
      { text: '退出登录', style: 'destructive', onPress: () => void exitLogin() },
    ]);

  // Rows without onPress, such as the phone number and the version, are for reading. The password
  // row loses its handler when there is no id, and its dialog checks the id again, so it
  // disappears if the id goes while it is open. Because both dialogs are unmounted on closing,
  // nothing typed in them is kept for the next time. The notification row is left out where the
  // device does not offer notifications.
  return (
    <View style={styles.page}>
      <PageHeader title="设置" navigate={navigation} />
      <FailureNotice message={failure} onRetry={loadNewUserInfo} />
      <ScrollView>
        <View style={styles.group}>
          <SettingRow label="头像" onPress={upAvatar}>
            {userId ? (
              <Avatar
                avatar={AppConfig.exportAvatarUrl(userId, curUser.updateAt)}
                ownerId={userId}
                name={curUser.displayName}
                style={styles.avatar}
                accessibilityLabel="头像图片"
              />
            ) : null}
          </SettingRow>
          <SettingRow label="手机" value={curUser.phone} />
          <SettingRow label="修改密码" arrow onPress={userId ? () => setPasswordOpen(true) : undefined} />
          <SettingRow label="真实姓名" value={curUser.name} arrow onPress={() => editName('name')} />
          <SettingRow label="企业名称" value={curUser.displayName} arrow onPress={() => editName('company')} />
          <SettingRow
            label={curUser.certified ? '企业认证' : '申请企业认证'}
            value={curUser.certified ? '已认证' : undefined}
            arrow
            onPress={() => openRoute(navigation, 'Certification')}
          />
        </View>
        <TradeSettings userId={userId} record={curUser} />
        <View style={styles.group}>
          {notifications.available ? (
            <SettingRow label="消息通知" value={notifications.on ? '已开启' : '未开启'} arrow onPress={switchNotifications} />
          ) : null}
          <SettingRow label="问题反馈" arrow onPress={contactUs} />
          <SettingRow label="隐私政策" arrow onPress={showPrivacy} />
          <SettingRow label="版本号" value={installedVersion()} />
        </View>
        <Pressable style={styles.exit} onPress={askExit} accessibilityRole="button">
          <Text style={styles.exitText}>退出</Text>
        </Pressable>
      </ScrollView>
      {settingModal ? <TextEditDialog keyName={settingProp} userId={userId} hideModal={hideModal} /> : null}
      {passwordOpen && userId ? <PasswordDialog userId={userId} hide={() => setPasswordOpen(false)} /> : null}
    </View>
  );
}

interface SettingRowProps {
  label: string;
  /**
   * Undefined draws no value at all; an empty string draws an empty text but is left out of the
   * spoken label.
   */
  value?: string;
  arrow?: boolean;
  /**
   * Its absence makes the row plain text: disabled, and announced as text instead of a button.
   */
  onPress?: () => void;
  children?: React.ReactNode;
}

/**
 * One settings row: the label on the left, then children, value and arrow on the right, in that
 * order.
 */
function SettingRow({ label, value, arrow, onPress, children }: SettingRowProps) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'text'}
      // The value is read with its name ("企业名称 舟山海鲜"), as the row shows them.
      accessibilityLabel={value ? `${label} ${value}` : label}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.right}>
        {children}
        {value !== undefined ? (
          <Text style={styles.value} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        {arrow ? <Image source={ARROW} style={styles.arrow} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * The right side takes the space left by the label, and the value may shrink within it, so a long
 * company name is cut to one line and the arrow stays in view. The row has a minimum height rather
 * than a fixed one, so it can grow with its content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageSettings },
  group: { marginTop: 10, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { fontSize: fontSizes.medium, color: colors.ink },
  right: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  value: { fontSize: fontSizes.body, color: colors.textFaint, marginLeft: 8, flexShrink: 1 },
  arrow: { width: 14, height: 14, marginLeft: 6 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  exit: {
    marginTop: 30,
    marginHorizontal: 16,
    height: 46,
    borderRadius: 4,
    backgroundColor: colors.brandBand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  exitText: { color: colors.white, fontSize: fontSizes.large },
});
