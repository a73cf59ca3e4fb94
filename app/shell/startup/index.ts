export { AppStart } from './AppStart';
export { watchForUpdates } from './appUpdates';
export { chatStart, markFirstScreenDrawn } from './chatStart';
export { ConsentHost } from './ConsentHost';
export { hideLaunchScreen } from './launchScreen';
export { UpdateOffer } from './UpdateOffer';
export { UpgradeDialog } from './UpgradeDialog';
