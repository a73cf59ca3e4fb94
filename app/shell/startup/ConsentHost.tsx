import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import React, { useCallback, useState, useSyncExternalStore } from 'react';

import { logFailure } from '../../services/log';
import { alertTip } from '../../ui/alert';
import { closeAppSoon } from '../../ui/platform/closing';
import { type AnyNavigation, openRoute } from '../navigation/navigator';
import type { RootStackParamList } from '../navigation/routes';
import { consent, useConsentPending } from '../session/consent';
import { ConsentDialog } from './ConsentDialog';

/** What a refusal of consent is told, before the app closes. */
export const REFUSAL_TEXT = '您需要同意《隐私政策和用户协议》才能使用Marevia，应用即将退出。';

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
  const [refused, setRefused] = useState(false);
  // "不同意": the question closes at once, the trader reads why the app ends, and it closes.
  const refuse = () => {
    setRefused(true);
    alertTip('', REFUSAL_TEXT, '知道了');
    closeAppSoon();
  };
  return (
    <ConsentDialog
      visible={!refused && pending && onScreen !== undefined && onScreen !== 'Privacy'}
      onAgree={() => consent.agree().catch(logFailure('saving the consent failed'))}
      onRefuse={refuse}
      onShowPolicy={() => openRoute(navigation as unknown as AnyNavigation, 'Privacy')}
    />
  );
}
