export { AppStart } from './AppStart';
export { ConsentHost } from './ConsentHost';
export { hideLaunchScreen } from './launchScreen';
export { UpgradeDialog } from './UpgradeDialog';
