import type { ScreenMap } from '../shell/navigation/navigator';
import { loadUser } from './auth/restoreSession';
import { ConsentDialog } from './consent/ConsentDialog';
import { Privacy } from './consent/Privacy';
import { PrivacyAuth } from './consent/PrivacyAuth';
import { TipOffs } from './feedback/TipOffs';
import { LoginScreen } from './login/LoginScreen';
import { PersonalPage } from './personal/PersonalPage';
import { InfoSet } from './settings/InfoSet';
import { UpgradeDialog } from './upgrade/UpgradeDialog';

/** Account, consent and settings screens, by route name. */
export const AccountScreens: ScreenMap<'Login' | 'PrivacyAuth' | 'Privacy' | 'InfoSet' | 'TipOffs' | 'Personal'> = {
  Login: LoginScreen,
  PrivacyAuth,
  Privacy,
  InfoSet,
  TipOffs,
  Personal: PersonalPage,
};

/** What the home page hosts of accounts: the two start-up dialogs and the session restore. */
export const AccountHomeParts = { ConsentDialog, UpgradeDialog, loadUser };
