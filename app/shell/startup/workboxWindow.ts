/**
 * Workbox's window side, fetched on the web as a small chunk of its own once the page has loaded:
 * the first screen does not need it.
 */
export const importWorkbox = () => import('workbox-window');
