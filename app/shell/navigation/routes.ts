import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';

/** What a feedback form is about, as its opener says: small values only, as in an address. */
export interface TipOffsTarget {
  /** The company a complaint names (the conversation's or the demand's). */
  orgName?: string;
  /** The trader the form is sent about (a demand's author) or by (feedback from the settings). */
  tipUserId?: string;
  /** The conversation a complaint is about. */
  channelId?: string;
  /** The demand a complaint is about. */
  topicId?: string;
}

export type MainTabParamList = {
  HomePage: undefined;
  /**
   * `search`: words to search the feed for; `searchedAt` tells a repeated search apart.
   * `showType`: the demand type to show from its top (after publishing one); `shownAt` likewise.
   */
  Community: { search?: string; searchedAt?: number; showType?: string; shownAt?: number } | undefined;
  Chat: NavigatorScreenParams<ChatStackParamList> | undefined;
  Personal: undefined;
};

export type ChatStackParamList = {
  Chat: undefined;
};

export type LoginTabParams = {
  /** Where "取消" returns to. */
  from?: RouteName;
  /** Where a successful sign-in leads instead of the home tab (back to an unfinished demand). */
  returnTo?: RouteName;
};

export type LoginStackParamList = {
  Login: undefined;
};

/**
 * The root stack, in its order; it opens on `MainTab`.
 *
 * Routes carry ids and small values only, never records or callbacks: this is a deliberate
 * change from handing the opened screen its records (a demand, a user). A reload or a saved
 * address opens the screen from its id alone, and the navigation state can be saved and
 * restored; the screen reads its records from the query cache, the user store or the chat
 * store, and a screen that must refresh another does it through those.
 */
export type RootStackParamList = {
  MainTab: NavigatorScreenParams<MainTabParamList> | undefined;
  LoginTab: LoginTabParams | undefined;
  Details: { topicId: string };
  // The chat routes carry the conversation's or trader's id only: the screens read the rest
  // from the chat store and the signed-in user's records, so an address opens its screen anew.
  ChatDetail: { channelId: string };
  ChatInfo: { channelId: string };
  ChatMembers: { channelId: string };
  Privacy: undefined;
  /** With a demand's id, the form edits that demand. */
  Publish: { topicId?: string } | undefined;
  /** The home page's search over both demand types. */
  Search: { keyword: string };
  InfoSet: undefined;
  IntroCard: { userId: string };
  TipOffs: TipOffsTarget | undefined;
  Company: undefined;
  Promote: undefined;
  MyCompany: undefined;
  MyTopics: undefined;
  /** 申请企业认证, and where the application stands. */
  Certification: undefined;
  /** The platform's notices to the signed-in trader. */
  Notices: undefined;
};

/** The root stack's routes, in the order the stack declares them. */
export const ROOT_ROUTE_NAMES = [
  'MainTab',
  'LoginTab',
  'Details',
  'ChatDetail',
  'ChatInfo',
  'ChatMembers',
  'Privacy',
  'Publish',
  'Search',
  'InfoSet',
  'IntroCard',
  'TipOffs',
  'Company',
  'Promote',
  'MyCompany',
  'MyTopics',
  'Certification',
  'Notices',
] as const satisfies readonly (keyof RootStackParamList)[];

export const TAB_NAMES = ['HomePage', 'Community', 'Chat', 'Personal'] as const;
export type TabName = (typeof TAB_NAMES)[number];
export type RootRouteName = keyof RootStackParamList;
export type RouteName = RootRouteName | TabName;

/** The parameters a route is opened with. */
export type RouteParams<N extends RouteName> = N extends TabName
  ? MainTabParamList[N]
  : N extends RootRouteName
    ? RootStackParamList[N]
    : never;

export function isTabName(name: string): name is TabName {
  return (TAB_NAMES as readonly string[]).includes(name);
}

/** The route record a root-stack screen is built with. */
export type RootRoute<N extends RootRouteName> = RouteProp<RootStackParamList, N>;
