import React, { createContext, useContext } from 'react';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { LoginStackParamList, LoginTabParams, RootStackParamList } from './routes';
import { AccountScreens } from '../../accounts/screens';

const Stack = createNativeStackNavigator<LoginStackParamList>();
const LoginTabParamsContext = createContext<LoginTabParams>({});

/** The parameters given when `LoginTab` was opened (or merged into it since). */
export function useLoginTabParams(): LoginTabParams {
  return useContext(LoginTabParamsContext);
}

/** The sign-in stack; the parameters of `LoginTab` reach the `Login` screen. */
export function LoginStack({ route }: NativeStackScreenProps<RootStackParamList, 'LoginTab'>) {
  return (
    <LoginTabParamsContext.Provider value={route.params ?? {}}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={AccountScreens.Login} />
      </Stack.Navigator>
    </LoginTabParamsContext.Provider>
  );
}
