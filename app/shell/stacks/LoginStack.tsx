/*
 * Wraps a one-screen native stack in a context provider, so that parameters given to the outer
 * route reach the lazily loaded sign-in screen without passing through the inner navigator's own
 * route.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { LoginTabParamsContext } from '../navigation/loginTabParams';
import type { RootScreenProps } from '../navigation/navigator';
import type { LoginStackParamList } from '../navigation/routes';
import { lazyScreen } from './lazyFeatures';

const Stack = createNativeStackNavigator<LoginStackParamList>();
const Login = lazyScreen((f) => f.AccountScreens.Login);

/** The sign-in stack; the parameters of `LoginTab` reach the `Login` screen. */
export function LoginStack({ route }: RootScreenProps<'LoginTab'>) {
  // A route opened without parameters puts an empty object in the context, not undefined.
  return (
    <LoginTabParamsContext.Provider value={route.params ?? {}}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Login} />
      </Stack.Navigator>
    </LoginTabParamsContext.Provider>
  );
}
