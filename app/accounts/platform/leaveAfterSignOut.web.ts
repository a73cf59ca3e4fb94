/**
 * A web page is not closed: it starts afresh on the home page, signed out (the session keys
 * are gone by now), which is where a web user expects to be after signing out.
 */
export function leaveAfterSignOut(_delayMs: number): void {
  window.location.replace('/');
}
