/**
 * Whether the installed version name sorts before the announced one, compared as plain text
 * character by character (a proper prefix sorts first). "1.10.0" sorts before "1.9.0": the
 * parts between the dots are not read as numbers.
 */
export function isNewerVersion(installed: string, announced: unknown): boolean {
  if (typeof announced !== 'string' && typeof announced !== 'number') return false;
  return installed < String(announced);
}
