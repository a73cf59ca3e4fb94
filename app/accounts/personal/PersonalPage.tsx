/*
 * Builds the personal page from three sources: the session's user record, the certification state
 * and the notices. Gaining focus refetches all three, and the page goes on showing what it already
 * holds until the answers arrive. Without a signed-in user it gives way to the login prompt. Below
 * the profile band and the counts, nearly everything is a row that opens another route; publishing
 * alone is checked first, because it needs a name on the record.
 */
import React from 'react';
import { Image, type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../services/config';
import { type AnyNavigation, openRoute, useFocusNotice } from '../../shell/navigation/navigator';
import { signedInUser, useSignedInUser } from '../../shell/session/signedInUser';
import { useCertification, useNotices } from '../../state';
import { alertChoice } from '../../ui/alert';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { Avatar, CertifiedBadge, LoginPrompt } from '../../widgets';
import { InstallOffer } from './InstallOffer';

/**
 * The arrow at the right end of a row, loaded once and shared by the rows that ask for it.
 */
const ARROW = require('../../assets/images/icon/array_right.png');

/** The signed-in user's page: the trading record, fetched anew each time the page shows. */
export function PersonalPage({ navigation }: { navigation: AnyNavigation }) {
  // The id comes from the chat part of the session, and the name, counts and certified flag come
  // from the record. These hooks and the focus callback stand above the login check, because hooks
  // may not be skipped from one render to the next.
  const { status, chat, record: user } = useSignedInUser();
  const certification = useCertification();
  const notices = useNotices();
  // Comments and demands change the counts and points; operators may have said something since.
  useFocusNotice(() => {
    // The three refreshes run side by side and none is awaited, so a slow or failed one does not
    // hold back the others.
    void signedInUser.refreshRecord();
    void notices.refetch();
    void certification.refetch();
  });

  // A signed-in status without an id still leads to the prompt. Past this line the id is known to
  // be there, and the avatar below needs it.
  if (status !== 'signedIn' || !chat.id) return <LoginPrompt from="Personal" navigate={navigation} />;
  // The newest notice not yet read shows at the top (a warning is not to be missed); all are in 平台通知.
  const unread = notices.data?.unread ?? 0;
  // The list runs newest first, so find gives the newest unread: with rows read, unread A, unread
  // B it picks A. A count of 0 shows no card whatever the rows say. If the count is above 0 but no
  // loaded row is unread, there is no card either, though the row for 平台通知 still shows the count.
  const latestUnread = unread > 0 ? notices.data?.data.find((notice) => !notice.read) : undefined;

  // A missing or empty name stops here with a choice between going to the settings and staying; 取消
  // has no handler and just closes the question. The name is read at the tap, from the record of
  // the latest render.
  const publish = () => {
    if (user.name) openRoute(navigation, 'Publish');
    else
      alertChoice('提醒', '请先去设置中完善个人资料', [
        { text: '取消' },
        { text: '去设置', onPress: () => openRoute(navigation, 'InfoSet') },
      ]);
  };

  // The badge follows the record's certified flag. Until that is set, a button takes its place,
  // and its words come from the certification query: a pending application reads as under review,
  // and everything else, a query still loading included, as not yet certified.
  return (
    <ScrollView style={styles.page}>
      <View style={styles.band}>
        <Avatar
          avatar={AppConfig.exportAvatarUrl(chat.id, user.updateAt)}
          ownerId={chat.id}
          name={user.displayName}
          style={styles.avatar}
          accessibilityLabel="头像"
        />
        <View style={styles.identity}>
          <Text style={styles.company} numberOfLines={1}>
            {user.displayName}
          </Text>
          {user.certified ? (
            <CertifiedBadge certified style={styles.certified} />
          ) : (
            <Pressable onPress={() => openRoute(navigation, 'Certification')} accessibilityRole="button" style={styles.badgeButton}>
              <Text style={styles.badge}>{certification.data?.application?.status === 'pending' ? '企业认证审核中' : '待认证企业'}</Text>
            </Pressable>
          )}
        </View>
      </View>
      {latestUnread ? (
        <Pressable onPress={() => openRoute(navigation, 'Notices')} style={styles.notice} accessibilityRole="button" testID="latest-notice">
          <Text style={styles.noticeTitle}>{latestUnread.title}</Text>
          <Text style={styles.noticeBody} numberOfLines={2}>
            {latestUnread.body}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.counts}>
        <Count label="采购" value={user.purchases} unit="条" />
        <Count label="出售" value={user.sales} unit="条" />
        <Count label="积分" value={user.points} />
      </View>
      <View style={styles.group}>
        <EntryRow
          icon={require('../../assets/images/icon/my_req.png')}
          label="我发布的"
          arrow
          onPress={() => openRoute(navigation, 'MyTopics')}
        />
      </View>
      <View style={styles.group}>
        <EntryRow icon={require('../../assets/images/icon/publish.png')} label="我要发布" arrow onPress={publish} />
        <EntryRow
          icon={require('../../assets/images/icon/promopt.png')}
          label="我要推广"
          arrow
          onPress={() => openRoute(navigation, 'Promote')}
        />
      </View>
      <View style={styles.group}>
        <EntryRow
          icon={require('../../assets/images/icon/robot.png')}
          label="平台通知"
          count={unread}
          arrow
          onPress={() => openRoute(navigation, 'Notices')}
        />
        <EntryRow icon={require('../../assets/images/icon/setting-1.png')} label="设置" onPress={() => openRoute(navigation, 'InfoSet')} />
      </View>
      <InstallOffer />
    </ScrollView>
  );
}

/**
 * One column of the counts band. The value is typed unknown, so whatever the record holds is
 * turned into text here.
 */
function Count({ label, value, unit = '' }: { label: string; value: unknown; unit?: string }) {
  // An absent value leaves the figure blank, and the unit goes with it, so no lone 条 appears. Zero
  // is a real count: with the unit 条, 3 gives "3条", 0 gives "0条" and undefined gives nothing.
  const shown = value === undefined || value === null ? '' : String(value);
  return (
    <View style={styles.count}>
      <Text style={styles.countLabel}>{label}</Text>
      <Text style={styles.countValue}>{shown === '' ? '' : shown + unit}</Text>
    </View>
  );
}

/**
 * One tappable row: icon, label, then an optional count and arrow.
 */
function EntryRow({
  icon,
  label,
  arrow,
  count = 0,
  onPress,
}: {
  icon: ImageSourcePropType;
  label: string;
  arrow?: boolean;
  /** Unread items, shown as a red count. */
  count?: number;
  onPress: () => void;
}) {
  // The badge is capped but the spoken label is not: 120 shows as "99+" and is read as "120 条未读",
  // while 99 shows as it is. A count of 0, the default, drops both the badge and the spoken
  // addition.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? `${label} ${count} 条未读` : label}
    >
      <Image source={icon} style={styles.rowIcon} />
      <Text style={styles.rowLabel}>{label}</Text>
      {count > 0 ? <Text style={styles.unreadCount}>{count > 99 ? '99+' : String(count)}</Text> : null}
      {arrow ? <Image source={ARROW} style={styles.arrow} /> : null}
    </Pressable>
  );
}

/**
 * The row's label takes all the spare width, which pushes the count and the arrow to the right
 * edge. On the count, overflow hidden clips the red background to its rounded corners, and
 * minWidth keeps a single digit from shrinking to a sliver.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageSettings },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brandBand,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 24,
  },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  identity: { marginLeft: 14, flex: 1 },
  company: { fontSize: fontSizes.larger, color: colors.white, fontWeight: fontWeights.semibold },
  badge: { fontSize: fontSizes.small, color: colors.white },
  certified: { marginTop: 6 },
  // A fingertip's height, though the words are small.
  badgeButton: { minHeight: 44, minWidth: 88, justifyContent: 'center', alignSelf: 'flex-start' },
  notice: { marginTop: 10, padding: 12, backgroundColor: colors.white, borderLeftWidth: 3, borderLeftColor: colors.brand },
  noticeTitle: { fontSize: fontSizes.medium, fontWeight: fontWeights.semibold, color: colors.brand },
  noticeBody: { marginTop: 4, fontSize: fontSizes.body, color: colors.text },
  unreadCount: {
    minWidth: 20,
    marginRight: 8,
    paddingHorizontal: 6,
    borderRadius: 10,
    overflow: 'hidden',
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.white,
    backgroundColor: colors.badgeRed,
  },
  counts: { flexDirection: 'row', backgroundColor: colors.white, paddingVertical: 14 },
  count: { flex: 1, alignItems: 'center' },
  countLabel: { fontSize: fontSizes.note, color: colors.textMuted },
  countValue: { fontSize: fontSizes.large, color: colors.ink, marginTop: 4 },
  group: { marginTop: 10, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  rowIcon: { width: 22, height: 22 },
  rowLabel: { flex: 1, fontSize: fontSizes.medium, color: colors.ink, marginLeft: 12 },
  arrow: { width: 14, height: 14 },
});
