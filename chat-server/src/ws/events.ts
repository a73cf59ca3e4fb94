/**
 * Describes an event bound for the sockets; `broadcastTo` fills the audience fields a caller
 * leaves out with null or empty strings.
 */
export interface Broadcast {
  omit_users: Record<string, boolean> | null;
  user_id: string;
  channel_id: string;
  team_id: string;
}

export interface ChatEvent {
  event: string;
  data: Record<string, unknown>;
  broadcast: Broadcast;
}

export const SERVER_VERSION = '10.5.0';

export function broadcastTo(fields: Partial<Broadcast>): Broadcast {
  return { omit_users: null, user_id: '', channel_id: '', team_id: '', ...fields };
}
