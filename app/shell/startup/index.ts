export { AppStart } from './AppStart';
export { ConsentHost } from './ConsentHost';
export { UpgradeDialog } from './UpgradeDialog';
export { hideLaunchScreen } from './launchScreen';
