// "@name" not preceded by a word character (so "a@b.com" mentions nobody).
const MENTION = /(?<![a-z0-9_])@([a-z0-9._-]+)/gi;

/** The usernames a message mentions; "@bob." and "@bob," still mention bob. */
export function mentionedUsernames(message: string): Set<string> {
  const names = new Set<string>();
  for (const match of message.matchAll(MENTION)) {
    const name = match[1]!.toLowerCase();
    names.add(name);
    const trimmed = name.replace(/[._-]+$/, '');
    if (trimmed !== '') names.add(trimmed);
  }
  return names;
}
