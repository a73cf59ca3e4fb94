import React from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

// Every route a screen may open, plus one a test can leave to (to take the focus away).
const ROUTES = [
  'MainTab', 'LoginTab', 'Details', 'ChatDetail', 'ChatInfo', 'ChatMembers', 'PrivacyAuth', 'Privacy', 'Publish',
  'InfoSet', 'IntroCard', 'TipOffs', 'Company', 'Promote', 'MyCompany', 'MyTopics',
  'HomePage', 'Community', 'Chat', 'Personal', 'Elsewhere',
];

/** Routes opened by the screen under test, with their parameters. */
export interface Opened {
  name: string;
  params: any;
}

/**
 * Renders one screen as the first route of a stack; every other route is a stand-in that
 * records how it was opened.
 */
export function renderScreen(name: string, Screen: React.ComponentType<any>, params?: object) {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef<any>();
  const opened: Opened[] = [];
  const stand = (route: string) =>
    function StandIn({ route: r }: { route: { params?: unknown } }) {
      opened.push({ name: route, params: r.params });
      return <Text>{`open:${route}`}</Text>;
    };
  const utils = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name={name} component={Screen} initialParams={params} />
        {ROUTES.filter((route) => route !== name).map((route) => (
          <Stack.Screen key={route} name={route} component={stand(route)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...utils, ref, opened, last: () => opened[opened.length - 1] };
}
