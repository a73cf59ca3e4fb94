/*
 * Builds a real navigation container for screen tests, in which the given screens are live and the
 * other known routes show just their name. A test renders through it, presses things, and then
 * asks where the stack is and with which params.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { AnyNavigation } from '../../../shell/navigation/navigator';

const ROUTES = [
  'MainTab',
  'LoginTab',
  'Details',
  'PrivacyAuth',
  'Privacy',
  'Publish',
  'InfoSet',
  'TipOffs',
  'Company',
  'Promote',
  'MyTopics',
  'Other',
] as const;

const Stack = createNativeStackNavigator();

/**
 * Shows the same text that place() returns, including HomePage as the tab when none was asked for.
 */
function Stand({ route }: { route: { name: string; params?: { screen?: string } } }) {
  const name = route.name === 'MainTab' ? `MainTab/${route.params?.screen ?? 'HomePage'}` : route.name;
  return <Text testID="stand-in">{name}</Text>;
}

/**
 * A root stack of stand-ins with the screens under test in place of some of them. The
 * first given screen shows first.
 */
export function renderStack(
  screens: Record<string, React.ComponentType<any>>,
  initialParams?: Record<string, unknown>,
) {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  // Object keys keep insertion order, so the order in which the caller writes the screens decides
  // the start.
  const [first] = Object.keys(screens);
  const names = [...Object.keys(screens), ...ROUTES.filter((name) => !(name in screens))];
  const result = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name] ?? Stand}
            initialParams={name === first ? initialParams : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const nav = ref as unknown as AnyNavigation;
  /** Where the stack is now: a route name, or "MainTab/<tab>" for a tab. */
  const place = () => {
    // MainTab is a plain screen here, with no tab navigator inside, so the chosen tab is known
    // only from its `screen` param.
    const route = ref.getCurrentRoute();
    if (!route) return '';
    return route.name === 'MainTab' ? `MainTab/${(route.params as { screen?: string } | undefined)?.screen ?? 'HomePage'}` : route.name;
  };
  const params = () => ref.getCurrentRoute()?.params as Record<string, any> | undefined;
  // Wrapped in act so that React has applied the navigation before the test goes on.
  const navigate = (name: string, p?: object) => act(() => ref.navigate(name, p));
  const back = () => act(() => ref.goBack());
  return { ...result, ref, nav, place, params, navigate, back };
}
