/**
 * Browser history follows the root stack: each route has an address, the browser's Back pops
 * a screen, and a reload or a saved address opens the same screen again. Routes carry ids and
 * small values only, so the address holds all of a route: its id in the path
 * (`/details/<id>`, `/conversation/<id>`, `/trader/<id>`), anything else in the query.
 */
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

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

/**
 * The home page's own address opens the navigators' first routes, which are the home page
 * already: reading it through the configuration would only cost the first visit's start (the
 * configuration is compiled, and its first string comparison readies the browser's collator).
 */
export function stateFromAddress(path: string, options?: Parameters<typeof getStateFromPath>[1]): ReturnType<typeof getStateFromPath> {
  return path === '/' || path === '' ? undefined : getStateFromPath(path, options);
}

export const linking: LinkingOptions<RootStackParamList> = { prefixes: [], config, getStateFromPath: stateFromAddress };
