import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AccountScreens } from '../../accounts/screens';
import { ChatScreens } from '../../chat/screens';
import { CommunityScreens } from '../../community/screens';
import type { RootStackParamList } from '../navigation/routes';
import { LoginStack } from './LoginStack';
import { MainTabs } from './MainTabs';

const Stack = createNativeStackNavigator<RootStackParamList>();
const swipeOff = { gestureEnabled: false } as const;

/**
 * Every full-screen route of the app, above the tab bar. Screens draw their own top bars. Each
 * feature's screens are fetched when first shown (`getComponent`): with Metro's inline requires
 * their modules are run only then, so the first screen is drawn sooner.
 */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="MainTab" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTab" component={MainTabs} options={swipeOff} />
      <Stack.Screen name="LoginTab" getComponent={() => LoginStack} options={swipeOff} />
      <Stack.Screen name="Details" getComponent={() => CommunityScreens.Details} />
      <Stack.Screen name="ChatDetail" getComponent={() => ChatScreens.ChatDetail} />
      <Stack.Screen name="ChatInfo" getComponent={() => ChatScreens.ChatInfo} />
      <Stack.Screen name="ChatMembers" getComponent={() => ChatScreens.ChatMembers} />
      <Stack.Screen name="Privacy" getComponent={() => AccountScreens.Privacy} options={swipeOff} />
      <Stack.Screen name="Publish" getComponent={() => CommunityScreens.Publish} />
      <Stack.Screen name="Search" getComponent={() => CommunityScreens.Search} />
      <Stack.Screen name="InfoSet" getComponent={() => AccountScreens.InfoSet} />
      <Stack.Screen name="IntroCard" getComponent={() => ChatScreens.IntroCard} />
      <Stack.Screen name="TipOffs" getComponent={() => AccountScreens.TipOffs} />
      <Stack.Screen name="Company" getComponent={() => CommunityScreens.Company} />
      <Stack.Screen name="Promote" getComponent={() => CommunityScreens.Promote} />
      <Stack.Screen name="MyCompany" getComponent={() => CommunityScreens.MyCompany} />
      <Stack.Screen name="MyTopics" getComponent={() => CommunityScreens.MyTopics} />
      <Stack.Screen name="Certification" getComponent={() => AccountScreens.Certification} />
      <Stack.Screen name="Notices" getComponent={() => AccountScreens.Notices} />
    </Stack.Navigator>
  );
}
