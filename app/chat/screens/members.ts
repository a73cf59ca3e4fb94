/** A conversation member as the screens use it: the chat id and the company name. */
export interface Member {
  id: string;
  nickname: string;
}

/**
 * The member profiles stored with a conversation (JSON text). Text that is empty or not a
 * list of profiles gives no members, so one bad row cannot break a whole screen.
 */
export function parseMembers(text: string | null | undefined): Member[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((profile): profile is Record<string, unknown> => !!profile && typeof profile === 'object')
    .map((profile) => ({
      id: typeof profile.id === 'string' ? profile.id : '',
      nickname: typeof profile.nickname === 'string' ? profile.nickname : '',
    }));
}
