import type { ScreenMap } from '../../shell/navigation/navigator';
import { ChatDetail } from './ChatDetail';
import { ChatInfo } from './ChatInfo';
import { ChatList } from './ChatList';
import { ChatMembers } from './ChatMembers';
import { IntroCard } from './IntroCard';

/** The chat screens, by route name. */
export const ChatScreens: ScreenMap<'Chat' | 'ChatDetail' | 'ChatInfo' | 'ChatMembers' | 'IntroCard'> = {
  Chat: ChatList,
  ChatDetail,
  ChatInfo,
  ChatMembers,
  IntroCard,
};
