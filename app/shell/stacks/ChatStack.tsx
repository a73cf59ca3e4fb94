/*
 * Draws the conversation list as the single screen of a native stack nested in a tab; the list
 * comes through lazyScreen, so a spinner stands in until its code arrives.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import type { ChatStackParamList } from '../navigation/routes';
import { lazyScreen } from './lazyFeatures';

const Stack = createNativeStackNavigator<ChatStackParamList>();
const ChatList = lazyScreen((f) => f.ChatScreens.Chat);

/** The chat tab's own stack: the conversation list only. */
export function ChatStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: true }}>
      <Stack.Screen name="Chat" component={ChatList} />
    </Stack.Navigator>
  );
}
