import { useCallback, useEffect, useRef } from 'react';
import { logFailure } from '../../services/log';
import { useFocusNotice } from '../navigation/navigator';
import { storage, type StorageKey } from '../session/storage';

/**
 * Reads `key` from the session store each time the screen gains focus and hands the value
 * (undefined when nothing is stored) to `onRead`. A failed read is logged and changes nothing.
 * Returns the read itself, for callbacks that other screens call when they close.
 */
export function useStoredOnFocus<T>(key: StorageKey, onRead: (value: T | undefined) => void): () => void {
  const handler = useRef(onRead);
  useEffect(() => {
    handler.current = onRead;
  });
  const read = useCallback(() => {
    storage
      .load<T>(key)
      .then((value) => handler.current(value))
      .catch(logFailure(`${key} not readable`));
  }, [key]);
  useFocusNotice(read);
  return read;
}
