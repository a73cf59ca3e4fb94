import React, { useMemo } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reportFailure } from '../../services/failures';
import { getCurTimeStamp } from '../../services/time';
import { openRoute, type RootScreenProps } from '../../shell/navigation/navigator';
import { userIdOf, useSignedInUser } from '../../shell/session/signedInUser';
import { useTraderName } from '../../state';
import { alertChoice, alertError } from '../../ui/alert';
import { colors, fontSizes } from '../../ui/theme';
import { PageHeader } from '../../widgets';
import { ChatService, logChatFailure, useChannel } from '../service';
import { conversationTitle, DIRECT_CHANNEL, partnerIdOf } from './channelRows';
import { MemberGrid } from './MemberGrid';
import { parseMembers } from './members';
import { useMute } from './useMute';

const ARROW = require('../../assets/images/icon/array_right.png');

/** The grid shows this many members; from ALL_MEMBERS_FROM on, the full list is offered. */
export const GRID_MEMBERS = 15;
export const ALL_MEMBERS_FROM = 14;

/** Settings of one conversation: members, mute, pin, clearing the history, complaint. */
export function ChatInfo({ navigation, route }: RootScreenProps<'ChatInfo'>) {
  const channelId = route.params?.channelId ?? '';
  const channel = useChannel(channelId);
  const me = useSignedInUser();
  const members = useMemo(() => parseMembers(channel?.members), [channel]);
  const mute = useMute(channelId, !!channel?.muted, (error) => alertError(reportFailure('changing the mute', error)));
  const pinned = (channel?.pinTime ?? 0) > 0;

  const switchMsgTop = (on: boolean) => {
    ChatService.pinChannel(channelId, on ? getCurTimeStamp() : 0).catch(logChatFailure('pinning a conversation'));
  };

  const clearHistory = () => {
    // Lasting: the service keeps the mark, so nothing up to now comes back from the server.
    ChatService.clearHistory(channelId).catch(logChatFailure('clearing a history'));
  };

  const clearHis = () => {
    alertChoice('清空确认', '清除本地聊天记录后，将不可恢复，确认清除吗？', [
      { text: '确认清空', onPress: clearHistory },
      { text: '放弃', style: 'cancel' },
    ]);
  };

  // A direct conversation's complaint names the other trader's company, never the channel's internal name.
  const partnerName = useTraderName(
    channel ? partnerIdOf(channel, userIdOf(me)) : undefined,
    channel ? conversationTitle(channel, userIdOf(me)) : '',
  );
  const _feedback = () => {
    // A complaint about a direct conversation names the other trader (a group's names nobody).
    const orgName = channel?.channelType === DIRECT_CHANNEL ? partnerName : channel?.displayName || channel?.name || '';
    openRoute(navigation, 'TipOffs', { orgName, tipUserId: channel ? partnerIdOf(channel, userIdOf(me)) : undefined, channelId });
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <PageHeader title="聊天设置" navigate={navigation} />
      <ScrollView style={styles.area}>
        <View style={styles.block}>
          <MemberGrid members={members.slice(0, GRID_MEMBERS)} />
          {members.length >= ALL_MEMBERS_FROM ? (
            <Pressable
              onPress={() => openRoute(navigation, 'ChatMembers', { channelId })}
              accessibilityRole="button"
              style={styles.allMembers}
            >
              <Text style={styles.allMembersText}>查看全部成员</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.block}>
          <SwitchRow label="消息免打扰" value={mute.muted} onChange={mute.change} />
          <View style={styles.divider} />
          <SwitchRow label="置顶聊天" value={pinned} onChange={switchMsgTop} />
        </View>
        <ArrowRow label="清空聊天记录" onPress={clearHis} />
        <ArrowRow label="投诉" onPress={_feedback} />
      </ScrollView>
    </SafeAreaView>
  );
}

// The browser's switch draws its "on" thumb in its own teal unless told otherwise.
const webThumb = { activeThumbColor: colors.white } as Record<string, string>;

/**
 * The whole row is the switch. The drawn switch is 40 × 20, too small for a finger, and it cannot
 * be given a larger touch area without drawing it larger (react-native-web sizes its control by
 * the drawing and ignores hitSlop), so it only shows the state: out of touch, out of the
 * accessibility tree (on the web disabled too, which keeps its checkbox out of the tab order)
 * and drawn in the same colours. The row tells the state.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={styles.row}
    >
      <Text style={styles.rowText}>{label}</Text>
      <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Switch
          value={value}
          disabled={Platform.OS === 'web'}
          trackColor={{ true: colors.accent, false: colors.divider }}
          thumbColor={colors.white}
          {...webThumb}
        />
      </View>
    </Pressable>
  );
}

function ArrowRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={[styles.block, styles.row]} accessibilityRole="button">
      <Text style={styles.rowText}>{label}</Text>
      <Image source={ARROW} style={styles.arrow} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1, backgroundColor: colors.chatArea },
  block: { backgroundColor: colors.white, marginBottom: 10 },
  allMembers: { alignItems: 'center', paddingBottom: 14 },
  allMembersText: { fontSize: fontSizes.body, color: colors.nameBlue },
  row: { height: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  rowText: { fontSize: fontSizes.large, color: colors.ink },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.hairline, marginLeft: 16 },
  arrow: { width: 14, height: 14 },
});
