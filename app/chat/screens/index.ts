import type React from 'react';
import { makePlaceholder } from '../../shell/navigation/Placeholder';

/** The chat screens, by route name. */
export const ChatScreens: Record<'Chat' | 'ChatDetail' | 'ChatInfo' | 'ChatMembers' | 'IntroCard', React.ComponentType<any>> = {
  Chat: makePlaceholder('Chat'),
  ChatDetail: makePlaceholder('ChatDetail'),
  ChatInfo: makePlaceholder('ChatInfo'),
  ChatMembers: makePlaceholder('ChatMembers'),
  IntroCard: makePlaceholder('IntroCard'),
};
