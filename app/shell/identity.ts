/** The name the root is registered under, and the name the app calls itself by. */
export const AppIdentity = {
  registeredName: 'kelpora2',
  displayName: 'Marevia',
} as const;
