import React from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

const OTHER_ROUTES = ['MainTab', 'Details', 'IntroCard', 'LoginTab', 'Elsewhere'];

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
        {OTHER_ROUTES.filter((route) => route !== name).map((route) => (
          <Stack.Screen key={route} name={route} component={stand(route)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { ...utils, ref, opened, last: () => opened[opened.length - 1] };
}

/** A request whose answer the test gives when it wants. */
export interface Pending<T = unknown> {
  body: any;
  resolve: (answer: T) => void;
  reject: (error: unknown) => void;
}

/** A jest mock implementation that parks every call until the test answers it. */
export function parkedCalls<T = unknown>() {
  const calls: Pending<T>[] = [];
  const impl = (body: any) =>
    new Promise<T>((resolve, reject) => {
      calls.push({ body, resolve, reject });
    });
  return { calls, impl, last: () => calls[calls.length - 1] };
}

export function topic(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    type: 'sale',
    subType: 'fish',
    content: `内容${id}`,
    property: '{}',
    images: '[]',
    viewCnt: 3,
    commentCnt: 1,
    createAt: Date.now(),
    userInfo: { id: `u${id}`, displayName: `公司${id}`, updateAt: 5 },
    ...extra,
  };
}

export const page = (list: unknown[] | null) => ({ code: 200, data: { data: list } });
