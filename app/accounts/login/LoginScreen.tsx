import React, { useState } from 'react';

import { useLoginTabParams } from '../../shell/navigation/loginTabParams';
import type { AnyNavigation } from '../../shell/navigation/navigator';
import { CodeLoginView } from './CodeLoginView';
import type { LoginPage } from './pages';
import { PasswordLogin } from './PasswordLogin';
import { RegisterView } from './RegisterView';
import { ResetPasswordView } from './ResetPasswordView';

/**
 * The sign-in screen: password sign-in, registration, a new password with a code (忘记密码) or
 * code sign-in, one at a time; switching discards what was typed.
 */
export function LoginScreen({ navigation }: { navigation: AnyNavigation }) {
  const params = useLoginTabParams();
  const [page, changePage] = useState<LoginPage>('login');
  if (page === 'register') return <RegisterView key={page} changePage={changePage} navigation={navigation} />;
  if (page === 'forgetPwd') return <ResetPasswordView key={page} changePage={changePage} navigation={navigation} />;
  if (page === 'codeLogin') return <CodeLoginView key={page} changePage={changePage} navigation={navigation} params={params} />;
  return <PasswordLogin key={page} changePage={changePage} navigation={navigation} params={params} />;
}
