import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights } from '../../ui/theme';
import { HomePage } from '../home';
import type { MainTabParamList, TabName } from '../navigation/routes';
import { ChatStack } from './ChatStack';
import { type Features, lazyScreen, useLoadedFeatures } from './lazyFeatures';
import { TAB_ICONS, TAB_LABELS } from './tabIcons';

const Tab = createBottomTabNavigator<MainTabParamList>();
const TAB_BAR_HEIGHT = 56;
const Community = lazyScreen((f) => f.CommunityScreens.Community);
const Personal = lazyScreen((f) => f.AccountScreens.Personal);

/** Hands chat's unread total up while chat's code is here (before that, nothing is unread). */
function UnreadFollower({ chat, onTotal }: { chat: Features['chat']; onTotal: (total: number) => void }) {
  const total = chat.useUnreadTotal();
  useEffect(() => onTotal(total), [total, onTotal]);
  return null;
}

function tabIcon(name: TabName) {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Image source={focused ? TAB_ICONS[name].selected : TAB_ICONS[name].normal} style={styles.icon} resizeMode="contain" />;
  }
  return TabIcon;
}

function options(name: TabName) {
  return {
    tabBarIcon: tabIcon(name),
    tabBarAccessibilityLabel: TAB_LABELS[name],
    tabBarButtonTestID: `tab-${name}`,
    title: TAB_LABELS[name],
  };
}

/**
 * The 消息 tab's name with the unread count in a red disc over the picture. The disc follows the
 * name in the page, so that what is read ("消息，3条未读") holds what is shown in its order.
 */
function ChatTabLabel({ color, unread, children }: { color: string; unread: number; children: string }) {
  return (
    <View>
      <Text style={[styles.label, { color }]}>{children}</Text>
      {unread > 0 ? (
        <View style={styles.badge} testID="tab-unread">
          <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The four tabs, each a picture over its name; built on first selection, switched by tapping only. */
export function MainTabs() {
  const features = useLoadedFeatures();
  const [unread, setUnread] = useState(0);
  const insets = useSafeAreaInsets();
  const tabs = (
    <Tab.Navigator
      initialRouteName="HomePage"
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarShowLabel: true,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelStyle: styles.label,
        // Taller than the bare bar, for the name under the picture; the home indicator's inset below.
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarHideOnKeyboard: false,
      }}
    >
      <Tab.Screen name="HomePage" component={HomePage} options={options('HomePage')} />
      <Tab.Screen name="Community" component={Community} options={options('Community')} />
      <Tab.Screen
        name="Chat"
        getComponent={() => ChatStack}
        options={{
          ...options('Chat'),
          tabBarLabel: ({ color, children }: { color: string; children: string }) => (
            <ChatTabLabel color={color} unread={unread}>
              {children}
            </ChatTabLabel>
          ),
          tabBarAccessibilityLabel: unread > 0 ? `${TAB_LABELS.Chat}，${unread}条未读` : TAB_LABELS.Chat,
        }}
      />
      <Tab.Screen name="Personal" component={Personal} options={options('Personal')} />
    </Tab.Navigator>
  );
  return (
    <>
      {features ? <UnreadFollower chat={features.chat} onTotal={setUnread} /> : null}
      {tabs}
    </>
  );
}

const styles = StyleSheet.create({
  // Picture and name together fit the bar's usual height: 26 over the 12-point name.
  icon: { width: 26, height: 26 },
  label: { fontSize: fontSizes.small, marginTop: 2, textAlign: 'center' },
  badge: {
    position: 'absolute',
    bottom: 30,
    left: '50%',
    marginLeft: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: fontSizes.tiny, fontWeight: fontWeights.semibold },
});
