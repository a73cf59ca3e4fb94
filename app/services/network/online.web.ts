import { onlineManager } from '@tanstack/react-query';

/**
 * The query cache follows the browser's online and offline events by itself; a page opened
 * while offline has had no event yet, so it starts from what the browser says now.
 */
export function followNetwork(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') onlineManager.setOnline(navigator.onLine);
}
