import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chatAccounts, ChatNotificationPrompt, chatPageTitle, ChatTabNotice, onChatProblem, setConversationOpener } from '../chat';
import { followNetwork } from '../services/network';
import { takeSessionFrom } from '../services/session/credentials';
import { persistOptions, prefetchPromotions, queryClient, restoredFromDevice } from '../state';
import { alertError, AlertHost, ToastHost } from '../ui/alert';
import type { RootStackParamList } from './navigation/routes';
import { signedInUser, userIdOf } from './session/signedInUser';
import { linking } from './stacks/linking';
import { RootStack } from './stacks/RootStack';
import { AppStart, ConsentHost, hideLaunchScreen, UpgradeDialog } from './startup';

// The backend's requests and chat pictures carry the chat session the user signed in with.
takeSessionFrom({ token: () => chatAccounts.sessionToken(), userId: () => userIdOf(signedInUser.get()) });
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

// Another tab signed in or out (the web): this one starts afresh on the home page, where no
// screen of the account before is left open.
signedInUser.onFollowed(() => {
  if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: 'MainTab' }] });
});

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
            <ChatTabNotice />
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
