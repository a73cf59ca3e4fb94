import type React from 'react';
import { makePlaceholder } from '../shell/navigation/Placeholder';

/** Account, consent and settings screens, by route name. */
export const AccountScreens: Record<
  'Login' | 'PrivacyAuth' | 'Privacy' | 'InfoSet' | 'TipOffs' | 'Personal',
  React.ComponentType<any>
> = {
  Login: makePlaceholder('Login'),
  PrivacyAuth: makePlaceholder('PrivacyAuth'),
  Privacy: makePlaceholder('Privacy'),
  InfoSet: makePlaceholder('InfoSet'),
  TipOffs: makePlaceholder('TipOffs'),
  Personal: makePlaceholder('Personal'),
};
