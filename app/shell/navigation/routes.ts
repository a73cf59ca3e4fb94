import type { NavigatorScreenParams } from '@react-navigation/native';

/** A callback handed to an opened screen, called before or after it goes back. */
export type RouteCallback = (...args: unknown[]) => unknown;
type Params = Record<string, unknown>;

export type MainTabParamList = {
  HomePage: Params | undefined;
  Community: Params | undefined;
  Chat: NavigatorScreenParams<ChatStackParamList> | Params | undefined;
  Personal: Params | undefined;
};

export type ChatStackParamList = {
  Chat: Params | undefined;
};

/** `returnTo`: where a successful sign-in leads instead of the home tab (back to an unfinished demand). */
export type LoginTabParams = { from?: string; returnTo?: string; reload?: RouteCallback } & Params;

export type LoginStackParamList = {
  Login: LoginTabParams | undefined;
};

/** The root stack, in its order; it opens on `MainTab`. */
export type RootStackParamList = {
  MainTab: NavigatorScreenParams<MainTabParamList> | undefined;
  LoginTab: LoginTabParams | undefined;
  Details: ({ item?: Params; curUser?: Params } & Params) | undefined;
  ChatDetail: ({ data?: Params; reload?: RouteCallback } & Params) | undefined;
  ChatInfo: Params | undefined;
  ChatMembers: ({ members?: unknown[] } & Params) | undefined;
  PrivacyAuth: Params | undefined;
  Privacy: ({ refresh?: RouteCallback } & Params) | undefined;
  Publish: ({ refresh?: RouteCallback } & Params) | undefined;
  InfoSet: ({ refresh?: RouteCallback } & Params) | undefined;
  IntroCard: ({ user?: Params; curUser?: Params } & Params) | undefined;
  TipOffs: ({ extData?: Params } & Params) | undefined;
  Company: Params | undefined;
  Promote: ({ serverUser?: Params } & Params) | undefined;
  MyCompany: Params | undefined;
  MyTopics: ({ serverUser?: Params } & Params) | undefined;
};

export const TAB_NAMES = ['HomePage', 'Community', 'Chat', 'Personal'] as const;
export type TabName = (typeof TAB_NAMES)[number];
export type RootRouteName = keyof RootStackParamList;
export type RouteName = RootRouteName | TabName;

export function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}
