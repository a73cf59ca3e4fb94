/** The list query in Chromium through expo-sqlite; not wired up yet. */
export async function webListMs(_channels: number, _messages: number): Promise<number> {
  throw new Error('the browser run is not available');
}
