import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import React, { useCallback, useSyncExternalStore } from 'react';

import { logFailure } from '../../services/log';
import { closeAppSoon } from '../../ui/platform/closing';
import { type AnyNavigation, openRoute } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { consent, useConsentPending } from '../session/consent';
import { ConsentDialog } from './ConsentDialog';

type RootNavigation = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The name of the route on screen, redrawn as it changes. */
function useCurrentRouteName(navigation: RootNavigation): string | undefined {
  const subscribe = useCallback((onChange: () => void) => navigation.addListener('state', onChange), [navigation]);
  const read = useCallback(() => (navigation.isReady() ? navigation.getCurrentRoute()?.name : undefined), [navigation]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The consent question over whichever screen is open, while the signed-in trader has not
 * answered it; it steps aside while the full policy is read.
 */
export function ConsentHost({ navigation }: { navigation: RootNavigation }) {
  const pending = useConsentPending();
  const onScreen = useCurrentRouteName(navigation);
  return (
    <ConsentDialog
      visible={pending && onScreen !== undefined && onScreen !== 'Privacy'}
      onAgree={() => consent.agree().catch(logFailure('saving the consent failed'))}
      onRefuse={closeAppSoon}
      onShowPolicy={() => openRoute(navigation as unknown as AnyNavigation, 'Privacy')}
    />
  );
}
