import type { ScreenMap } from '../shell/navigation/navigator';
import { Privacy } from './consent/Privacy';
import { TipOffs } from './feedback/TipOffs';
import { LoginScreen } from './login/LoginScreen';
import { Notices } from './notices/Notices';
import { PersonalPage } from './personal/PersonalPage';
import { Certification } from './settings/Certification';
import { InfoSet } from './settings/InfoSet';

/** Account, consent and settings screens, by route name. */
export const AccountScreens: ScreenMap<'Login' | 'Privacy' | 'InfoSet' | 'TipOffs' | 'Personal' | 'Certification' | 'Notices'> = {
  Login: LoginScreen,
  Certification,
  Notices,
  Privacy,
  InfoSet,
  TipOffs,
  Personal: PersonalPage,
};
