/** Phones open the message menu by a long press only. */
export function useMessageContextMenu(_onMenu: (messageId: string) => void): void {}
