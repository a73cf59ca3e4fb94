import AsyncStorage from '@react-native-async-storage/async-storage';

/** What the trader said to notifications on this device: not asked yet, yes, or no (remembered). */
export type NotificationChoice = 'unasked' | 'wanted' | 'refused';

const KEY = 'marevia:chat:notifications';

/** The trader's choice, kept on the device (a refusal is never asked again unprompted). */
export const notificationChoice = {
  async load(): Promise<NotificationChoice> {
    try {
      const value = await AsyncStorage.getItem(KEY);
      return value === 'wanted' || value === 'refused' ? value : 'unasked';
    } catch {
      return 'unasked';
    }
  },
  async save(choice: Exclude<NotificationChoice, 'unasked'>): Promise<void> {
    await AsyncStorage.setItem(KEY, choice);
  },
};
