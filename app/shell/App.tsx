import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatAccounts, ChatNotificationPrompt, chatPageTitle, onChatProblem, setConversationOpener } from '../chat';
import { BackendHttp } from '../services/backend';
import { followNetwork } from '../services/network';
import { takeSessionTokenFrom } from '../services/pictures/chatPictures';
import { persistOptions, prefetchPromotions, queryClient, restoredFromDevice } from '../state';
import { alertError, AlertHost, ToastHost } from '../ui/alert';
import type { RootStackParamList } from './navigation/routes';
import { linking } from './stacks/linking';
import { RootStack } from './stacks/RootStack';
import { AppStart, ConsentHost, hideLaunchScreen, UpgradeDialog } from './startup';

// The backend's writes are authorised by the chat session the user signed in with.
BackendHttp.takeTokenFrom(() => chatAccounts.sessionToken());
// Chat pictures load with the same session.
takeSessionTokenFrom(() => chatAccounts.sessionToken());
// Chat failures the user should hear of, from sign-in on, whichever screen is open.
onChatProblem(alertError);
// The query cache pauses without a network and refreshes when it returns.
followNetwork();
// The home page's promotions are asked for as the app loads, so the first screen drawn has them.
prefetchPromotions();

const navigation = createNavigationContainerRef<RootStackParamList>();

/** Once the screens are there: the launch screen goes, and a tapped chat notification can open its conversation. */
function navigationReady() {
  hideLaunchScreen();
  setConversationOpener((channelId) => navigation.navigate('ChatDetail', { channelId }));
}

/**
 * The root container: providers (the query cache, kept on the device for reading offline),
 * the start-up, the root stack and the in-app dialog host.
 */
export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onSuccess={restoredFromDevice}>
          <AppStart>
            <NavigationContainer ref={navigation} linking={linking} onReady={navigationReady} documentTitle={{ formatter: chatPageTitle }}>
              <RootStack />
            </NavigationContainer>
            <ConsentHost navigation={navigation} />
            <UpgradeDialog />
            <ChatNotificationPrompt />
          </AppStart>
        </PersistQueryClientProvider>
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
