import React from 'react';
import { StyleSheet } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { linking } from './stacks/linking';
import { RootStack } from './stacks/RootStack';
import { AlertHost, ToastHost, alertError } from '../services/alert';
import { session } from './session/users';
import './session/storage';
import { ChatService, chatRest } from '../chat';
import { BackendHttp } from '../services/backend';
import { takeSessionTokenFrom } from '../services/pictures/chatPictures';

// Process start: both session records begin empty (nobody signed in).
session.reset();
// The backend's writes are authorised by the chat session the user signed in with.
BackendHttp.takeTokenFrom(() => chatRest.getToken());
// Chat pictures load with the same session.
takeSessionTokenFrom(() => chatRest.getToken());
// Chat failures the user should hear of, from sign-in on, whichever screen is open.
ChatService.onProblem(alertError);

/** The root container: providers, the root stack and the in-app dialog host. */
export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Marevia' }}>
          <RootStack />
        </NavigationContainer>
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
