import { useEffect, useRef } from 'react';

/** A bubble's element carries this test id prefix and the message id (see MessageBubble). */
export const MESSAGE_TEST_ID = 'message-';

/** While the conversation is shown: a right-click on a message opens its menu instead of the browser's. */
export function useMessageContextMenu(onMenu: (messageId: string) => void): void {
  const latest = useRef(onMenu);
  useEffect(() => {
    latest.current = onMenu;
  });
  useEffect(() => {
    const open = (event: MouseEvent) => {
      const bubble = (event.target as Element | null)?.closest?.(`[data-testid^="${MESSAGE_TEST_ID}"]`);
      const id = bubble?.getAttribute('data-testid')?.slice(MESSAGE_TEST_ID.length);
      if (!id) return;
      event.preventDefault();
      latest.current(id);
    };
    document.addEventListener('contextmenu', open);
    return () => document.removeEventListener('contextmenu', open);
  }, []);
}
