/**
 * Browser history follows the root stack: each route has an address, the browser's Back pops
 * a screen, and a reload opens the same route again. Routes hand each other records (a demand,
 * a conversation, a user) that an address cannot hold, so the address carries the route only,
 * and the records of each address are kept for the tab in sessionStorage; a reload takes them
 * back from there. Callbacks cannot be kept: screens treat them as optional.
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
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
    Details: 'details',
    ChatDetail: 'conversation',
    ChatInfo: 'conversation/settings',
    ChatMembers: 'conversation/members',
    Privacy: 'privacy',
    Publish: 'publish',
    InfoSet: 'settings',
    IntroCard: 'trader',
    TipOffs: 'feedback',
    Company: 'companies',
    Promote: 'promote',
    MyCompany: 'my-company',
    MyTopics: 'my-demands',
  },
};

type AnyState = NavigationState | PartialState<NavigationState>;
const STORE_KEY = 'marevia.routeParams';
const KEPT_ADDRESSES = 30;

function readKept(): Record<string, unknown> {
  try {
    return JSON.parse(window.sessionStorage.getItem(STORE_KEY) ?? '{}') ?? {};
  } catch {
    return {};
  }
}

function keep(path: string, params: unknown) {
  try {
    const kept = readKept();
    delete kept[path];
    kept[path] = params;
    const paths = Object.keys(kept);
    for (const old of paths.slice(0, Math.max(0, paths.length - KEPT_ADDRESSES))) delete kept[old];
    window.sessionStorage.setItem(STORE_KEY, JSON.stringify(kept));
  } catch {
    // Storage full or refused (private mode): a reload then opens the route without its records.
  }
}

/** The state with only the routes' names, so that the address holds no records. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: undefined,
      state: route.state ? withoutParams(route.state as AnyState) : undefined,
    })),
  } as AnyState;
}

/** The innermost focused route: the screen the address names. */
function focusedRoute(state: AnyState | undefined): { params?: object } | undefined {
  if (!state) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return (route.state && focusedRoute(route.state as AnyState)) || (route as { params?: object });
}

function lastRoute(state: AnyState | undefined): { params?: object } | undefined {
  if (!state) return undefined;
  const route = state.routes[state.routes.length - 1];
  return route?.state ? (lastRoute(route.state as AnyState) ?? route) : route;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  getPathFromState(state, options) {
    const path = pathFromState(withoutParams(state as AnyState) as typeof state, options);
    const params = focusedRoute(state as AnyState)?.params;
    // Only JSON survives; functions and undefined values drop out on their own.
    if (params) keep(path, JSON.parse(JSON.stringify(params)));
    return path;
  },
  getStateFromPath(path, options) {
    const state = stateFromPath(path, options);
    const kept = readKept()[path];
    const route = lastRoute(state as AnyState | undefined);
    if (route && kept && typeof kept === 'object') route.params = { ...kept, ...route.params };
    return state;
  },
};
