import React, { useState } from 'react';
import { useLoginTabParams } from '../../shell/navigation/loginTabParams';
import type { AnyNavigation } from '../../shell/navigation/navigator';
import { CodeLogin } from './CodeLogin';
import { PasswordLogin } from './PasswordLogin';
import type { LoginPage } from './pages';
import { RegisterView } from './RegisterView';

/** The sign-in screen: one of three views at a time; switching views discards what was typed. */
export function LoginScreen({ navigation }: { navigation: AnyNavigation }) {
  const params = useLoginTabParams();
  const [page, changePage] = useState<LoginPage>('login');
  if (page === 'register') return <RegisterView key={page} changePage={changePage} navigation={navigation} />;
  if (page === 'forgetPwd') return <CodeLogin key={page} changePage={changePage} />;
  return <PasswordLogin key={page} changePage={changePage} navigation={navigation} params={params} />;
}
