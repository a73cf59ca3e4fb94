import { createContext, useContext } from 'react';

import type { LoginTabParams } from './routes';

/** The parameters `LoginTab` was opened with (or merged into it since), for the sign-in screen. */
export const LoginTabParamsContext = createContext<LoginTabParams>({});

export function useLoginTabParams(): LoginTabParams {
  return useContext(LoginTabParamsContext);
}
