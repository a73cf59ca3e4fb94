/**
 * expo-notifications for the app's tests (its native module is absent under Jest): nothing is
 * granted, no token, listeners that can be removed. Tests of the phone's notifications mock it
 * with what they need.
 */
const subscription = () => ({ remove: () => undefined });
const denied = { granted: false, canAskAgain: false, status: 'denied' };

export const setNotificationHandler = () => undefined;
export const getPermissionsAsync = async () => denied;
export const requestPermissionsAsync = async () => denied;
export const getDevicePushTokenAsync = async () => ({ type: 'android', data: '' });
export const getPresentedNotificationsAsync = async () => [];
export const dismissNotificationAsync = async () => undefined;
export const dismissAllNotificationsAsync = async () => undefined;
export const setBadgeCountAsync = async () => true;
export const getLastNotificationResponse = () => null;
export const addNotificationResponseReceivedListener = subscription;
export const addNotificationReceivedListener = subscription;
export const addPushTokenListener = subscription;
export const registerTaskAsync = async () => null;
export enum BackgroundNotificationTaskResult {
  NewData = 0,
  NoData = 1,
  Failed = 2,
}
