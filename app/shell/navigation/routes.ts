import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import type { ServerUser, Topic } from '../../services/backend';
import type { ChatUser } from '../session/records';

/** A user as screens hand it on: whichever record the opener holds, backend or chat. */
export type AnyUser = ServerUser | ChatUser;

/** What a feedback form is about, as its opener says. */
export interface TipOffsTarget {
  orgName?: string;
  tipUser?: { id?: string } | null;
  channelId?: string;
  /** The demand a complaint is about. */
  topicId?: string | number;
}

export type MainTabParamList = {
  HomePage: undefined;
  /** `search`: words to search the feed for, from the home page's field; `searchedAt` tells a repeated search apart. */
  Community: { search?: string; searchedAt?: number } | undefined;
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

/** The root stack, in its order; it opens on `MainTab`. */
export type RootStackParamList = {
  MainTab: NavigatorScreenParams<MainTabParamList> | undefined;
  LoginTab: LoginTabParams | undefined;
  Details: { item: Topic };
  // The chat routes carry the conversation's or trader's id only: the screens read the rest
  // from the chat store and the signed-in user's records, so an address opens its screen anew.
  ChatDetail: { channelId: string };
  ChatInfo: { channelId: string };
  ChatMembers: { channelId: string };
  Privacy: undefined;
  Publish: undefined;
  InfoSet: undefined;
  IntroCard: { userId: string };
  TipOffs: { extData: TipOffsTarget };
  Company: undefined;
  Promote: undefined;
  MyCompany: undefined;
  MyTopics: undefined;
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
  'InfoSet',
  'IntroCard',
  'TipOffs',
  'Company',
  'Promote',
  'MyCompany',
  'MyTopics',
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
