/**
 * Browser history follows the root stack: each route has an address, the browser's Back pops
 * a screen, and a reload or a saved address opens the same screen again. Routes carry ids and
 * small values only, so the address holds all of a route: its id in the path
 * (`/details/<id>`, `/conversation/<id>`, `/trader/<id>`), anything else in the query.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/routes';

const config = {
  initialRouteName: 'MainTab' as const,
  screens: {
    MainTab: {
      path: '',
      initialRouteName: 'HomePage' as const,
      screens: { HomePage: '', Community: 'community', Chat: { path: 'chat', screens: { Chat: '' } }, Personal: 'personal' },
    },
    LoginTab: { path: 'login', screens: { Login: '' } },
    Details: 'details/:topicId',
    ChatDetail: 'conversation/:channelId',
    ChatInfo: 'conversation/:channelId/settings',
    ChatMembers: 'conversation/:channelId/members',
    Privacy: 'privacy',
    Publish: 'publish',
    Search: 'search',
    InfoSet: 'settings',
    IntroCard: 'trader/:userId',
    TipOffs: 'feedback',
    Company: 'companies',
    Promote: 'promote',
    MyCompany: 'my-company',
    MyTopics: 'my-demands',
    Certification: 'certification',
    Notices: 'notices',
  },
};

export const linking: LinkingOptions<RootStackParamList> = { prefixes: [], config };
