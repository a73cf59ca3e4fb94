import type React from 'react';
import { LoginScreen } from './login/LoginScreen';
import { PrivacyAuth } from './consent/PrivacyAuth';
import { Privacy } from './consent/Privacy';
import { InfoSet } from './settings/InfoSet';
import { TipOffs } from './feedback/TipOffs';
import { PersonalPage } from './personal/PersonalPage';

/** Account, consent and settings screens, by route name. */
export const AccountScreens: Record<
  'Login' | 'PrivacyAuth' | 'Privacy' | 'InfoSet' | 'TipOffs' | 'Personal',
  React.ComponentType<any>
> = {
  Login: LoginScreen,
  PrivacyAuth,
  Privacy,
  InfoSet,
  TipOffs,
  Personal: PersonalPage,
};
