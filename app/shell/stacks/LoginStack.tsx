/*
 * Wraps the single `Login` screen in a stack and a context, through which the parameters given to
 * the outer route travel down.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AccountScreens } from '../../accounts/screens';
import { LoginTabParamsContext } from '../navigation/loginTabParams';
import type { RootScreenProps } from '../navigation/navigator';
import type { LoginStackParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<LoginStackParamList>();

/** The sign-in stack; the parameters of `LoginTab` reach the `Login` screen. */
export function LoginStack({ route }: RootScreenProps<'LoginTab'>) {
  // A nested screen's `route` holds only its own parameters, hence the context. Opened without
  // parameters, `route.params` is undefined, and readers get an empty object.
  return (
    <LoginTabParamsContext.Provider value={route.params ?? {}}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" getComponent={() => AccountScreens.Login} />
      </Stack.Navigator>
    </LoginTabParamsContext.Provider>
  );
}
