import React from 'react';
import { Image } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { MainTabParamList, TabName } from '../navigation/routes';
import { TAB_ICONS, TAB_LABELS } from './tabIcons';
import { ChatStack } from './ChatStack';
import { HomePage } from '../home';
import { CommunityScreens } from '../../community/screens';
import { AccountScreens } from '../../accounts/screens';
import { useUnreadTotal } from '../../chat';
import { colors, fontSizes } from '../../services/theme';

const Tab = createBottomTabNavigator<MainTabParamList>();

function tabIcon(name: TabName) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image source={focused ? TAB_ICONS[name].selected : TAB_ICONS[name].normal} style={{ width: 32, height: 32 }} resizeMode="contain" />
    );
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

/** The four tabs: pictures only, built on first selection, switched by tapping only. */
export function MainTabs() {
  const unread = useUnreadTotal();
  return (
    <Tab.Navigator
      initialRouteName="HomePage"
      backBehavior="none"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.tabInactive,
        tabBarLabelStyle: { fontSize: fontSizes.small },
        tabBarHideOnKeyboard: false,
      }}
    >
      <Tab.Screen name="HomePage" component={HomePage} options={options('HomePage')} />
      <Tab.Screen name="Community" component={CommunityScreens.Community} options={options('Community')} />
      <Tab.Screen
        name="Chat"
        component={ChatStack}
        options={{
          ...options('Chat'),
          tabBarBadge: unread > 0 ? (unread > 99 ? '99+' : unread) : undefined,
          tabBarAccessibilityLabel: unread > 0 ? `${TAB_LABELS.Chat}，${unread}条未读` : TAB_LABELS.Chat,
        }}
      />
      <Tab.Screen name="Personal" component={AccountScreens.Personal} options={options('Personal')} />
    </Tab.Navigator>
  );
}
