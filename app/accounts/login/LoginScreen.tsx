import React, { useState } from 'react';

import { useLoginTabParams } from '../../shell/navigation/loginTabParams';
import type { AnyNavigation } from '../../shell/navigation/navigator';
import type { LoginPage } from './pages';
import { PasswordLogin } from './PasswordLogin';
import { RegisterView } from './RegisterView';

/**
 * The sign-in screen: password sign-in or registration, one at a time; switching discards what
 * was typed. There is no code sign-in until the servers can send text messages.
 */
export function LoginScreen({ navigation }: { navigation: AnyNavigation }) {
  const params = useLoginTabParams();
  const [page, changePage] = useState<LoginPage>('login');
  if (page === 'register') return <RegisterView key={page} changePage={changePage} navigation={navigation} />;
  return <PasswordLogin key={page} changePage={changePage} navigation={navigation} params={params} />;
}
