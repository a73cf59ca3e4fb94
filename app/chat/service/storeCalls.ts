import type { StoreCallback } from '../store';

/** A store operation as a promise that rejects with the store's error. */
export function fromStore<T>(operation: (callback: StoreCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => operation((success, result) => (success ? resolve(result as T) : reject(result))));
}

export { errorText } from '../../services/log';
