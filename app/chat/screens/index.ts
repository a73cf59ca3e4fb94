import type React from 'react';
import { ChatDetail } from './ChatDetail';
import { ChatInfo } from './ChatInfo';
import { ChatList } from './ChatList';
import { ChatMembers } from './ChatMembers';
import { IntroCard } from './IntroCard';

/** The chat screens, by route name. */
export const ChatScreens: Record<'Chat' | 'ChatDetail' | 'ChatInfo' | 'ChatMembers' | 'IntroCard', React.ComponentType<any>> = {
  Chat: ChatList,
  ChatDetail,
  ChatInfo,
  ChatMembers,
  IntroCard,
};
