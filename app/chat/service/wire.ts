import type { ServerPost } from '../store/conversions';

/** A post as it arrives inside an event (JSON text), with the fields the app reads. */
export interface EventPost extends ServerPost {
  props?: Record<string, unknown> | null;
}

/** Parses an event's post text; undefined when it is not a post. */
export function parseEventPost(text: unknown): EventPost | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const post = value as Partial<EventPost>;
  if (typeof post.id !== 'string' || typeof post.channel_id !== 'string') return undefined;
  return post as EventPost;
}

/** The welcome text stored in place of a team-join notice. */
export function welcomeText(displayName: unknown): string {
  return `欢迎 "${displayName ?? ''}" 加入Marevia`;
}

export const TEAM_JOIN = 'system_join_team';
