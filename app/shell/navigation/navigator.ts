import { type NavigationProp, type ParamListBase, useFocusEffect } from '@react-navigation/native';
import { type FunctionComponent, useCallback, useEffect, useRef } from 'react';

import { isTabName, type RootRoute, type RootRouteName, type RouteName, type RouteParams } from './routes';

/** Any screen's navigation handle (tab, nested stack or root stack). */
export type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack' | 'getParent' | 'addListener' | 'canGoBack'>;

/** The properties every root-stack screen is built with. */
export interface RootScreenProps<N extends RootRouteName> {
  navigation: AnyNavigation;
  route: RootRoute<N>;
}

/** Screens by route name: a root route's screen takes that route's properties, a tab's only the navigation. */
export type ScreenMap<K extends string> = {
  [N in K]: FunctionComponent<N extends RootRouteName ? RootScreenProps<N> : { navigation: AnyNavigation }>;
};

/** The parameter list of `openRoute`: optional exactly when the route may open without any. */
export type OpenArgs<N extends RouteName> = undefined extends RouteParams<N> ? [params?: RouteParams<N>] : [params: RouteParams<N>];

/** Walks up to the root stack, where every route but the tabs lives. */
function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (;;) {
    const parent = current.getParent?.() as AnyNavigation | undefined;
    if (!parent) return current;
    current = parent;
  }
}

/**
 * Opens a route by name:
 * - a tab name closes every route above the tab bar and selects that tab;
 * - a root route already in the stack returns to its topmost instance, closing the routes
 *   above it, and merges the given parameters into that instance's;
 * - any other root route is pushed.
 */
export function openRoute<N extends RouteName>(navigation: AnyNavigation, name: N, ...[params]: OpenArgs<N>): void {
  const root = rootOf(navigation);
  if (isTabName(name)) {
    root.navigate('MainTab', { screen: name, params }, { pop: true });
    return;
  }
  // The stack's own typing wants the route's exact parameters; `RouteParams` is that already.
  (root.navigate as (screen: string, params?: object, options?: object) => void)(name, params, { pop: true, merge: true });
}

/** Closes the topmost root-stack route. */
export function goBack(navigation: AnyNavigation): void {
  const root = rootOf(navigation);
  if (root.canGoBack()) root.goBack();
}

/**
 * Calls `onFocus` each time the screen becomes the visible one: its first show, when a
 * route above it closes, and when its tab is selected again. The subscription ends with
 * the screen.
 */
export function useFocusNotice(onFocus: () => void): void {
  const handler = useRef(onFocus);
  // Declared before the focus effect, so a focus always calls the latest handler.
  useEffect(() => {
    handler.current = onFocus;
  });
  useFocusEffect(
    useCallback(() => {
      handler.current();
    }, []),
  );
}
