export { AppStart } from './AppStart';
export { watchForUpdates } from './appUpdates';
export { chatStart } from './chatStart';
export { afterFirstDraw, markFirstScreenDrawn, useFirstScreenDrawn } from './firstDraw';
export { ConsentHost } from './ConsentHost';
export { hideLaunchScreen } from './launchScreen';
export { beginRestore } from './startApp';
export { UpdateOffer } from './UpdateOffer';
export { UpgradeDialog } from './UpgradeDialog';
