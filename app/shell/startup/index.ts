export { AppStart } from './AppStart';
export { watchForUpdates } from './appUpdates';
export { chatStart } from './chatStart';
export { ConsentHost } from './ConsentHost';
export { afterFirstDraw, markFirstScreenDrawn, useFirstScreenDrawn } from './firstDraw';
export { hideLaunchScreen } from './launchScreen';
export { beginRestore } from './startApp';
export { UpdateOffer } from './UpdateOffer';
export { UpgradeDialog } from './UpgradeDialog';
