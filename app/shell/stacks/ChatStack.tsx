/*
 * Gives the chat tab a native stack with one headerless route, whose component is looked up only
 * when that route is rendered; an opened conversation is `ChatDetail` on the root stack instead.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ChatScreens } from '../../chat/screens';
import type { ChatStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<ChatStackParamList>();

/** The chat tab's own stack: the conversation list only. */
export function ChatStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, gestureEnabled: true }}>
      <Stack.Screen name="Chat" getComponent={() => ChatScreens.Chat} />
    </Stack.Navigator>
  );
}
