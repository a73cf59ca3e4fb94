import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation/routes';
import { MainTabs } from './MainTabs';
import { LoginStack } from './LoginStack';
import { AccountScreens } from '../../accounts/screens';
import { ChatScreens } from '../../chat/screens';
import { CommunityScreens } from '../../community/screens';

const Stack = createNativeStackNavigator<RootStackParamList>();
const swipeOff = { gestureEnabled: false } as const;

/** Every full-screen route of the app, above the tab bar. Screens draw their own top bars. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="MainTab" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTab" component={MainTabs} options={swipeOff} />
      <Stack.Screen name="LoginTab" component={LoginStack} options={swipeOff} />
      <Stack.Screen name="Details" component={CommunityScreens.Details} />
      <Stack.Screen name="ChatDetail" component={ChatScreens.ChatDetail} />
      <Stack.Screen name="ChatInfo" component={ChatScreens.ChatInfo} />
      <Stack.Screen name="ChatMembers" component={ChatScreens.ChatMembers} />
      <Stack.Screen name="Privacy" component={AccountScreens.Privacy} options={swipeOff} />
      <Stack.Screen name="Publish" component={CommunityScreens.Publish} />
      <Stack.Screen name="InfoSet" component={AccountScreens.InfoSet} />
      <Stack.Screen name="IntroCard" component={ChatScreens.IntroCard} />
      <Stack.Screen name="TipOffs" component={AccountScreens.TipOffs} />
      <Stack.Screen name="Company" component={CommunityScreens.Company} />
      <Stack.Screen name="Promote" component={CommunityScreens.Promote} />
      <Stack.Screen name="MyCompany" component={CommunityScreens.MyCompany} />
      <Stack.Screen name="MyTopics" component={CommunityScreens.MyTopics} />
    </Stack.Navigator>
  );
}
