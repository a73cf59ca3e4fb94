import { useEffect } from 'react';

import { consent } from '../../shell/session/consent';
import { signedInUser } from '../../shell/session/signedInUser';
import { alertChoice, alertTip } from '../../ui/alert';
import { ChatService, logChatFailure } from '../service';

export const NOTIFICATION_QUESTION = '开启通知，及时收到客户消息';
export const NOTIFICATIONS_BLOCKED = '通知已被关闭，请在浏览器或系统设置中允许 Marevia 发送通知';

/** Asks once whether to notify (on this device): our words first, then the platform's own question. */
export async function askForNotifications(): Promise<void> {
  if (!(await ChatService.notifications.shouldAsk())) return;
  alertChoice('消息通知', NOTIFICATION_QUESTION, [
    {
      text: '以后再说',
      style: 'cancel',
      onPress: () => void ChatService.notifications.turnOff().catch(logChatFailure('turning notifications off')),
    },
    {
      text: '开启',
      onPress: () =>
        void ChatService.notifications.turnOn().then((result) => {
          if (result === 'blocked') alertTip('提示', NOTIFICATIONS_BLOCKED, '好的');
        }, logChatFailure('turning notifications on')),
    },
  ]);
}

/**
 * Asks about notifications right after a sign-in, never when the app merely opens with a kept
 * session (a page load asks nothing), and only once the consent question is answered: never
 * over it. Draws nothing itself.
 */
export function NotificationPrompt() {
  useEffect(() => {
    let before = signedInUser.get().status;
    let owed = false;
    const askIfFree = () => {
      if (!owed || consent.agreed() !== true || signedInUser.get().status !== 'signedIn') return;
      owed = false;
      void askForNotifications().catch(logChatFailure('asking about notifications'));
    };
    const stopUser = signedInUser.subscribe(() => {
      const now = signedInUser.get().status;
      if (before === 'signedOut' && now === 'signedIn') owed = true;
      if (now !== 'signedIn') owed = false;
      before = now;
      askIfFree();
    });
    const stopConsent = consent.subscribe(askIfFree);
    return () => {
      stopUser();
      stopConsent();
    };
  }, []);
  return null;
}
