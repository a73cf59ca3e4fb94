import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

/** An opened row closes by itself after this long. */
export const OPEN_ROW_MS = 2000;

/**
 * The list's swiped rows: one open at a time, closed after a while, by a tap, by a scroll of
 * the list or when another row starts to swipe.
 */
export function useSwipeRows() {
  const swipeables = useRef(new Map<string, SwipeableMethods>());
  const openRow = useRef<string | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollY = useRef(0);

  const stopTimer = () => {
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  };

  const closeOpenRow = useCallback(() => {
    stopTimer();
    const id = openRow.current;
    openRow.current = null;
    if (id) swipeables.current.get(id)?.close();
  }, []);

  useEffect(() => stopTimer, []);

  return {
    /** Whether a row is open (a tap then closes it instead of opening the conversation). */
    isOpen: () => openRow.current !== null,
    closeOpenRow,
    refFor: (id: string) => (methods: SwipeableMethods | null) => {
      if (methods) swipeables.current.set(id, methods);
      else swipeables.current.delete(id);
    },
    onOpenStart(id: string) {
      if (openRow.current && openRow.current !== id) closeOpenRow();
    },
    onOpened(id: string) {
      if (openRow.current && openRow.current !== id) closeOpenRow();
      openRow.current = id;
      stopTimer();
      closeTimer.current = setTimeout(closeOpenRow, OPEN_ROW_MS);
    },
    onClosed(id: string) {
      if (openRow.current === id) {
        openRow.current = null;
        stopTimer();
      }
    },
    onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
      // Only a scroll of the list itself closes a row: an opening row can shift the list
      // sideways on the web, which reports a scroll too.
      const y = event.nativeEvent.contentOffset.y;
      if (Math.abs(y - scrollY.current) >= 1) closeOpenRow();
      scrollY.current = y;
    },
  };
}
