import { createNavigationContainerRef, NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { watchInstallPrompt } from '../services/installPrompt';
import { followNetwork, isOnline } from '../services/network';
import { takeSessionFrom } from '../services/session/credentials';
import { persistOptions, prefetchPromotions, queryClient, restoredFromDevice } from '../state';
import { alertError, AlertHost, ToastHost } from '../ui/alert';
import { GestureRoot } from './GestureRoot';
import { AppIdentity } from './identity';
import type { RootStackParamList } from './navigation/routes';
import { signedInUser, userIdOf } from './session/signedInUser';
import { loadedFeatures, useLoadedFeatures, whenFeatures } from './stacks/lazyFeatures';
import { linking } from './stacks/linking';
import { RootStack } from './stacks/RootStack';
import {
  AppStart,
  chatStart,
  ConsentHost,
  hideLaunchScreen,
  markFirstScreenDrawn,
  UpdateOffer,
  UpgradeDialog,
  useFirstScreenDrawn,
  watchForUpdates,
} from './startup';
import { windowMetrics } from './windowMetrics';

// The backend's requests and chat pictures carry the chat session the user signed in with (chat's
// own token once its code is here, the kept one until then).
takeSessionFrom({ token: () => chatStart.sessionToken(), userId: () => userIdOf(signedInUser.get()) });
// Chat failures the user should hear of, from sign-in on, whichever screen is open. Not while the
// device has no network: every screen says so already, and chat reconnects when it returns.
whenFeatures(({ chat }) => chat.onChatProblem((text) => isOnline() && alertError(text)));
// The query cache pauses without a network and refreshes when it returns.
followNetwork();
// The home page's promotions are asked for as the app loads, so the first screen drawn has them.
prefetchPromotions();
// On the web: the service worker that keeps the app for opening offline, and its new builds.
watchForUpdates();
// The browser's offer to install the app, kept for the personal page.
watchInstallPrompt();

const navigation = createNavigationContainerRef<RootStackParamList>();
/** Read once, as the app's script runs. */
const startMetrics = windowMetrics();

/** Once the screens are there: the launch screen goes, and a tapped chat notification can open its conversation. */
function navigationReady() {
  hideLaunchScreen();
  markFirstScreenDrawn();
  whenFeatures(({ chat }) => chat.setConversationOpener((channelId) => navigation.navigate('ChatDetail', { channelId })));
}

/** The page title, with chat's unread total once chat is here. */
const pageTitle = () => loadedFeatures()?.chat.chatPageTitle() ?? AppIdentity.displayName;

/** Chat's notification question, mounted with chat's code (a sign-in always brings it). */
function ChatNotificationPrompt() {
  const features = useLoadedFeatures();
  return features ? <features.chat.ChatNotificationPrompt /> : null;
}

/**
 * What may open over the first screen (the consent question, the version's upgrade offer, a new
 * build's offer, chat's notification question), mounted once that screen is drawn: none of it
 * draws on a first visit's first screen, so none of it holds that screen up.
 */
function OverFirstScreen({ navigation }: { navigation: NavigationContainerRefWithCurrent<RootStackParamList> }) {
  const drawn = useFirstScreenDrawn();
  if (!drawn) return null;
  return (
    <>
      <ConsentHost navigation={navigation} />
      <UpgradeDialog />
      <ChatNotificationPrompt />
      <UpdateOffer />
    </>
  );
}

/** In a tab without chat, the note that it is open in another window, with chat's code. */
function ChatTabNotice() {
  const features = useLoadedFeatures();
  return features ? <features.chat.ChatTabNotice /> : null;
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
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions} onSuccess={restoredFromDevice}>
          <AppStart>
            <ChatTabNotice />
            <NavigationContainer ref={navigation} linking={linking} onReady={navigationReady} documentTitle={{ formatter: pageTitle }}>
              <RootStack />
            </NavigationContainer>
            <OverFirstScreen navigation={navigation} />
          </AppStart>
        </PersistQueryClientProvider>
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
