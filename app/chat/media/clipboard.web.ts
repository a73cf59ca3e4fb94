/** Puts the text on the clipboard (the browser's own API: expo-clipboard on the web wraps the same). */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
