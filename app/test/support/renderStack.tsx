import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { AnyNavigation } from '../../shell/navigation/navigator';
import { ROOT_ROUTE_NAMES, TAB_NAMES } from '../../shell/navigation/routes';
import { queryClient } from '../../state';

/** A route a test can leave to, to take the focus away from the screen under test. */
export const ELSEWHERE = 'Elsewhere';
const STAND_IN_ROUTES: readonly string[] = [...ROOT_ROUTE_NAMES, ...TAB_NAMES, ELSEWHERE];

/** A route opened by the screens under test, with its parameters. */
export interface Opened {
  name: string;
  params: any;
}

/** "MainTab/<tab>" for the tab bar, the route's name otherwise. */
function placeOf(route: { name: string; params?: object } | undefined): string {
  if (!route) return '';
  if (route.name !== 'MainTab') return route.name;
  return `MainTab/${(route.params as { screen?: string } | undefined)?.screen ?? 'HomePage'}`;
}

/**
 * Renders a root stack of every route of the app (and `Elsewhere`): the given screens in their
 * routes, stand-ins in all others. The first given screen shows first, with `initialParams`.
 * A stand-in shows "open:<place>" and records how it was opened.
 */
export function renderStack(screens: Record<string, React.ComponentType<any>>, initialParams?: object) {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  const opened: Opened[] = [];
  const [first] = Object.keys(screens);
  function StandIn({ route }: { route: { name: string; params?: object } }) {
    opened.push({ name: route.name, params: route.params });
    return <Text>{`open:${placeOf(route)}`}</Text>;
  }
  const names = [...Object.keys(screens), ...STAND_IN_ROUTES.filter((name) => !(name in screens))];
  const result = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? StandIn}
              initialParams={name === first ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  /** Where the stack is now: a route name, or "MainTab/<tab>" for a tab. */
  const place = () => placeOf(ref.getCurrentRoute());
  const params = () => ref.getCurrentRoute()?.params as Record<string, any> | undefined;
  const navigate = (name: string, p?: object) => act(() => ref.navigate(name, p));
  const back = () => act(() => ref.goBack());
  return {
    ...result,
    ref,
    nav: ref as unknown as AnyNavigation,
    opened,
    last: () => opened[opened.length - 1],
    place,
    params,
    navigate,
    back,
  };
}

/** One screen under test in its route of the full stack. */
export function renderScreen(name: string, Screen: React.ComponentType<any>, params?: object) {
  return renderStack({ [name]: Screen }, params);
}
