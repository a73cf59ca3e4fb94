export const APP_TITLE = 'Marevia';

/** The page title with the unread total, as chat apps in a browser tab show it: "(3) Marevia". */
export function pageTitle(total: number): string {
  return total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE;
}
