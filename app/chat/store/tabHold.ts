import type { ChatStoreHold } from './holding';

/** A phone's app is the store's only holder. */
export const chatStoreHold: ChatStoreHold = {
  claim: async () => true,
  takeOver: async () => true,
  onWanted: () => () => undefined,
  release: () => undefined,
  usable: () => true,
  held: () => true,
};
