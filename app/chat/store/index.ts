import { ChatStores } from './core';
import { expoDriver } from './expoDriver';

export { CHAT_ELSEWHERE, ChatElsewhereError } from './expoDriver';
export { chatStoreHold } from './tabHold';

/** The app's stores run on expo-sqlite. */
export const appStores = new ChatStores(expoDriver);

export * from './core';
