/*
 * Sets out the app's top-level native stack: the tabs are its first route, and the full-screen
 * routes are pushed over them, so opening one covers the tab bar. MainTabs and LoginStack are
 * imported directly, whereas the features' screens go through lazyScreen, which shares one load
 * among them all and draws a spinner until it is done. The route names are also keys of the web
 * address table in linking.web.ts, so the two have to change together.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { lazyScreen } from './lazyFeatures';
import { LoginStack } from './LoginStack';
import { MainTabs } from './MainTabs';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Shared by the tabs, the sign-in and the policy page, which a back swipe therefore cannot
 * dismiss.
 */
const swipeOff = { gestureEnabled: false } as const;

// The features' screens come with their chunk, fetched when one is first shown.
const Details = lazyScreen((f) => f.CommunityScreens.Details);
/**
 * The picker runs at render, once the features are loaded, so naming a screen here loads nothing
 * by itself. The wrappers are made once at module level, because a new component type on each
 * render would make React remount the screen and lose its state.
 */
const ChatDetail = lazyScreen((f) => f.ChatScreens.ChatDetail);
const ChatInfo = lazyScreen((f) => f.ChatScreens.ChatInfo);
const ChatMembers = lazyScreen((f) => f.ChatScreens.ChatMembers);
const Privacy = lazyScreen((f) => f.AccountScreens.Privacy);
const Publish = lazyScreen((f) => f.CommunityScreens.Publish);
const Search = lazyScreen((f) => f.CommunityScreens.Search);
const InfoSet = lazyScreen((f) => f.AccountScreens.InfoSet);
const IntroCard = lazyScreen((f) => f.ChatScreens.IntroCard);
const TipOffs = lazyScreen((f) => f.AccountScreens.TipOffs);
const Company = lazyScreen((f) => f.CommunityScreens.Company);
const Promote = lazyScreen((f) => f.CommunityScreens.Promote);
const MyCompany = lazyScreen((f) => f.CommunityScreens.MyCompany);
const MyTopics = lazyScreen((f) => f.CommunityScreens.MyTopics);
const Certification = lazyScreen((f) => f.AccountScreens.Certification);
const Notices = lazyScreen((f) => f.AccountScreens.Notices);

/** Every full-screen route of the app, above the tab bar. Screens draw their own top bars. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="MainTab" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MainTab" component={MainTabs} options={swipeOff} />
      <Stack.Screen name="LoginTab" getComponent={() => LoginStack} options={swipeOff} />
      <Stack.Screen name="Details" component={Details} />
      <Stack.Screen name="ChatDetail" component={ChatDetail} />
      <Stack.Screen name="ChatInfo" component={ChatInfo} />
      <Stack.Screen name="ChatMembers" component={ChatMembers} />
      <Stack.Screen name="Privacy" component={Privacy} options={swipeOff} />
      <Stack.Screen name="Publish" component={Publish} />
      <Stack.Screen name="Search" component={Search} />
      <Stack.Screen name="InfoSet" component={InfoSet} />
      <Stack.Screen name="IntroCard" component={IntroCard} />
      <Stack.Screen name="TipOffs" component={TipOffs} />
      <Stack.Screen name="Company" component={Company} />
      <Stack.Screen name="Promote" component={Promote} />
      <Stack.Screen name="MyCompany" component={MyCompany} />
      <Stack.Screen name="MyTopics" component={MyTopics} />
      <Stack.Screen name="Certification" component={Certification} />
      <Stack.Screen name="Notices" component={Notices} />
    </Stack.Navigator>
  );
}
