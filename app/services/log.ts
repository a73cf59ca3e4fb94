/**
 * The debug log, which is the platform's console. Everything the app logs goes through here,
 * so a later change of where it goes touches one file. Never pass a password.
 */

/** The text of an error for an alert or the debug log. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export const log = {
  info(...parts: unknown[]): void {
    console.log(...parts);
  },
};

/** A rejection handler that logs `what` with the error's text and goes on. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => log.info(what, errorText(error));
}
