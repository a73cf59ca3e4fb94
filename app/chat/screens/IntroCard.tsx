/*
 * Shows the business card of the trader whose id the route carries, followed by that trader's
 * demands. The public record, the phone number and the demands come from separate hooks, so each
 * part fills in as its answer arrives. Three facts decide what is drawn and allowed: whether the
 * viewer is signed in, whether the card is their own, and whether the record is a held copy shown
 * without a network. The two buttons lead to a direct conversation and to a phone call.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CATEGORY_NAMES, type CategoryCode } from '../../../shared/market';
import type { ServerUser } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { reportFailure } from '../../services/failures';
import { log } from '../../services/log';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { userIdOf, useSignedInUser } from '../../shell/session/signedInUser';
import { useCacheNotice, useTraderPhone, useTraderRecord } from '../../state';
import { alertChoice, alertError } from '../../ui/alert';
import { callPhone } from '../../ui/phoneCall';
import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { Avatar, CertifiedBadge, FailureNotice, PageHeader } from '../../widgets';
import { ChatService } from '../service';
import { TraderDemands } from './TraderDemands';
import { useTraderDemands } from './useTraderDemands';

/** What the trader mainly trades, by the categories' names ("鱼类、蟹类"). */
function tradesOf(trader: ServerUser): string {
  // The cast satisfies the compiler but checks nothing, so a code without a name comes out
  // undefined and is filtered before joining. Two known codes and one unknown give two names with
  // one "、" between them; no list at all gives an empty string, which hides the row.
  return (trader.mainCategories ?? [])
    .map((code) => CATEGORY_NAMES[code as CategoryCode])
    .filter(Boolean)
    .join('、');
}

/**
 * React Native's bundler resolves image requires at build time, so these paths must stay literal
 * strings.
 */
const CHAT_ICON = require('../../assets/images/icon/chat_bubble.png');
const PHONE_ICON = require('../../assets/images/icon/phone.png');

/** A trader's business card, with chat and call for other traders' cards. */
export function IntroCard({ navigation, route }: RootScreenProps<'IntroCard'>) {
  const traderId = route.params?.userId ?? '';
  const me = useSignedInUser();
  const myId = userIdOf(me);
  // The first test keeps a card without an id from counting as the viewer's own, whatever userIdOf
  // gives for a visitor.
  const isOwn = !!traderId && traderId === myId;
  // The card's record is the public one (no phone); another trader's phone is asked for apart.
  const record = useTraderRecord(traderId || undefined);
  // A record is used just when it belongs to this card. If the route asks for "8" while the hook
  // still holds "7", the card is drawn from an empty object and not under the wrong name. A
  // present trader.id therefore means the right record has loaded, which _chatDirect relies on.
  const trader: ServerUser = record.data?.id === traderId ? record.data : {};
  // Without a network the card is the one last loaded, said so, and offers neither chat nor a call.
  const { offline, text: held } = useCacheNotice(record);
  // Hooks cannot be called conditionally, so the conditions go in as enabled: the number is asked
  // for when a signed-in viewer looks at somebody else's card.
  const othersPhone = useTraderPhone(traderId, { enabled: !!myId && !isOwn }).data;
  // The viewer's own number comes from the session's record. Ending in an empty string lets the
  // row, the hint and _callPhone share one plain test for "no number".
  const phone = (isOwn ? me.record.phone : othersPhone) || '';

  // The order of the checks decides the message: a visitor is asked to sign in even when the card
  // has not loaded either.
  const _chatDirect = () => {
    // A visitor has no chat account: chatting starts with signing in.
    if (!myId) {
      alertChoice('提示', '登录后才能和对方聊天', [
        { text: '取消', style: 'cancel' },
        { text: '去登录', onPress: () => openRoute(navigation, 'LoginTab', {}) },
      ]);
      return;
    }
    // A record still loading and one that failed look the same here, as both leave trader empty.
    // The conversation is opened with the loaded record's id, so it does not start with a trader
    // whose card could not be read.
    if (!trader.id) {
      alertError('对方的名片资料还没有读取到，请检查网络后重试');
      return;
    }
    // The screen changes after the service has answered, because ChatDetail needs the id of the
    // row it returns. If opening fails, the viewer stays on the card and sees an alert.
    ChatService.openDirect(trader.id).then(
      (row) => openRoute(navigation, 'ChatDetail', { channelId: row.id }),
      (error: unknown) => alertError(reportFailure('opening the direct conversation', error)),
    );
  };

  const _callPhone = () => {
    // The number can be absent for a visitor or while it is still loading; callPhone is not
    // reached then.
    if (!phone) return;
    // A call that cannot be started is logged without an alert. A thrown value that is not an
    // Error has no message to read, so it is logged as it is.
    callPhone(phone).catch((error: unknown) => log.info('tel link failed', error instanceof Error ? error.message : error));
  };

  // A trader without a full name is shown by the company: never a bold "未设置".
  const title = trader.name || trader.displayName || '';
  // Filled just when the full name took the title; otherwise displayName is already the title and
  // would appear twice. Name "A" with displayName "B" gives title "A" over "B"; displayName "B"
  // alone gives title "B" and no second line.
  const subtitle = trader.name ? (trader.displayName ?? '') : '';
  // Takes the route's id and not the record's, so the demands need not wait for the card to load.
  const demands = useTraderDemands(traderId);
  const trades = tradesOf(trader);
  // Missing parts are dropped before joining, so a province alone leaves no trailing space, and
  // neither part gives an empty string that hides the row.
  const place = [trader.province, trader.city].filter(Boolean).join(' ');

  // Rows without a value are left out, not drawn empty. The buttons are absent on the viewer's own
  // card and on a held copy, and the sign-in hint shows for a visitor while there is no number.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader title="名片" navigate={navigation} color="white" style={styles.header} />
      {offline ? <FailureNotice message={held} /> : null}
      <ScrollView>
        <View style={styles.card}>
          <View style={styles.who}>
            <Avatar
              uid={traderId}
              avatar={traderId ? AppConfig.exportAvatarUrl(traderId) : undefined}
              name={trader.displayName}
              style={styles.avatar}
            />
            <View style={styles.names}>
              <View style={styles.nameLine}>
                <Text style={styles.name} numberOfLines={1}>
                  {title}
                </Text>
                <CertifiedBadge certified={trader.certified} style={styles.badge} />
              </View>
              {subtitle ? (
                <Text style={styles.company} numberOfLines={1}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
          </View>
          {/* The trader's own words; their own card says where to write them. */}
          {trader.intro ? (
            <Text style={styles.motto}>{trader.intro}</Text>
          ) : isOwn ? (
            <Text style={styles.motto}>还没有简介，可在 设置 中填写</Text>
          ) : null}
          <View style={styles.line} />
          {trades ? <Text style={styles.detail}>{`主营品种：${trades}`}</Text> : null}
          {place ? <Text style={styles.detail}>{`所在地：${place}`}</Text> : null}
          {phone ? <Text style={styles.detail}>{`手机：${phone}`}</Text> : null}
          {!phone && !myId ? <Text style={styles.hint}>登录后可查看对方手机号</Text> : null}
          {isOwn || offline ? null : (
            <View style={styles.actions}>
              <Pressable onPress={_chatDirect} style={[styles.action, styles.chat]} accessibilityRole="button">
                <Image source={CHAT_ICON} style={styles.actionIcon} />
                <Text style={styles.chatText}>聊天</Text>
              </Pressable>
              <Pressable onPress={_callPhone} style={[styles.action, styles.call]} accessibilityRole="button">
                <Image source={PHONE_ICON} style={[styles.actionIcon, styles.callIcon]} />
                <Text style={styles.callText}>打电话</Text>
              </Pressable>
            </View>
          )}
        </View>
        <TraderDemands demands={demands} onOpen={(item) => openRoute(navigation, 'Details', { topicId: String(item.id) })} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A radius of half the height makes the round shapes: 25 on the 50-wide avatar, 22 on the 44-high
 * buttons. The shadow fields draw the card's shadow on iOS and elevation does so on Android. The
 * tint recolours the phone icon to match its label on the white button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.chatArea },
  header: { backgroundColor: colors.cardRed },
  card: {
    margin: 16,
    padding: 18,
    borderRadius: 8,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  who: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  names: { marginLeft: 12, flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: fontSizes.title, fontWeight: fontWeights.semibold, color: colors.ink },
  badge: { marginLeft: 8 },
  company: { marginTop: 4, fontSize: fontSizes.body, color: colors.textDim },
  motto: { marginTop: 14, fontSize: fontSizes.note, color: colors.textMuted },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 12 },
  detail: { fontSize: fontSizes.body, color: colors.text, marginBottom: 8 },
  hint: { fontSize: fontSizes.body, color: colors.textMuted, marginBottom: 8 },
  actions: { flexDirection: 'row', marginTop: 10 },
  action: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 6,
  },
  chat: { backgroundColor: colors.cardRed },
  call: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.cardRed },
  actionIcon: { width: 18, height: 18, marginRight: 6 },
  callIcon: { tintColor: colors.cardRed },
  chatText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: fontWeights.semibold },
  callText: { color: colors.cardRed, fontSize: fontSizes.medium, fontWeight: fontWeights.semibold },
});
