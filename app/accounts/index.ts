/** What other subsystems use of accounts: the dialogs the home page hosts. */
export { ConsentDialog } from './consent/ConsentDialog';
export { UpgradeDialog } from './upgrade/UpgradeDialog';
