import type { Db } from './database';

export type ChannelType = 'O' | 'P' | 'D' | 'G';

export interface ChannelRow {
  id: string;
  team_id: string;
  type: ChannelType;
  name: string;
  display_name: string;
  header: string;
  purpose: string;
  creator_id: string;
  create_at: number;
  update_at: number;
  delete_at: number;
  last_post_at: number;
  total_msg_count: number;
}

export interface ChannelMemberRow {
  channel_id: string;
  user_id: string;
  msg_count: number;
  mention_count: number;
  last_viewed_at: number;
  last_update_at: number;
  /** JSON of the settings the member changed; the rest are Mattermost's defaults. */
  notify_props: string;
}

export type NewChannel = Pick<ChannelRow, 'id' | 'team_id' | 'type' | 'name' | 'display_name' | 'creator_id' | 'create_at'>;

export function channelQueries(db: Db) {
  const byId = db.prepare<[string], ChannelRow>('SELECT * FROM channels WHERE id = ?');
  const byTeamAndName = db.prepare<[string, string], ChannelRow>('SELECT * FROM channels WHERE team_id = ? AND name = ?');
  const publicInTeam = db.prepare<[string], ChannelRow>(
    "SELECT * FROM channels WHERE team_id = ? AND type = 'O' AND delete_at = 0 ORDER BY create_at",
  );
  const insert = db.prepare(
    `INSERT INTO channels (id, team_id, type, name, display_name, creator_id, create_at, update_at)
     VALUES (@id, @team_id, @type, @name, @display_name, @creator_id, @create_at, @create_at)`,
  );
  const forUserInTeam = db.prepare<[string, string, number], ChannelRow>(
    `SELECT c.* FROM channels c JOIN channel_members m ON m.channel_id = c.id
     WHERE m.user_id = ? AND (c.team_id = ? OR c.type IN ('D', 'G')) AND (? = 1 OR c.delete_at = 0)
     ORDER BY c.display_name, c.name`,
  );
  // As Mattermost's GetMembersForUser: the team's channels and the direct and group ones, deleted included.
  const memberOfTeam = db.prepare<[string, string], ChannelMemberRow>(
    `SELECT m.* FROM channel_members m JOIN channels c ON c.id = m.channel_id
     WHERE m.user_id = ? AND (c.team_id = ? OR c.type IN ('D', 'G'))`,
  );
  const member = db.prepare<[string, string], ChannelMemberRow>('SELECT * FROM channel_members WHERE channel_id = ? AND user_id = ?');
  const members = db.prepare<[string], ChannelMemberRow>('SELECT * FROM channel_members WHERE channel_id = ?');
  // As Mattermost's JoinDefaultChannels and addUserToChannel: a new member has viewed nothing
  // (msg_count 0, last_viewed_at 0), so what the channel held before the join counts as unread.
  const addMember = db.prepare<[string, number, string]>(
    `INSERT OR IGNORE INTO channel_members (channel_id, user_id, msg_count, last_viewed_at, last_update_at)
     SELECT id, ?, 0, 0, ? FROM channels WHERE id = ?`,
  );
  const countPost = db.prepare<[number, number, string]>(
    'UPDATE channels SET total_msg_count = total_msg_count + ?, last_post_at = ? WHERE id = ?',
  );
  const touchLastPost = db.prepare<[number, string, number]>('UPDATE channels SET last_post_at = ? WHERE id = ? AND last_post_at < ?');
  const setNotifyProps = db.prepare<[string, number, string, string]>(
    'UPDATE channel_members SET notify_props = ?, last_update_at = ? WHERE channel_id = ? AND user_id = ?',
  );
  // Mattermost's unread count for the app badge: unread messages of direct channels, mentions elsewhere.
  const badge = db.prepare<[string], { badge: number | null }>(
    `SELECT SUM(CASE WHEN c.type IN ('D', 'G') THEN MAX(0, c.total_msg_count - m.msg_count) ELSE m.mention_count END) AS badge
     FROM channel_members m JOIN channels c ON c.id = m.channel_id WHERE m.user_id = ? AND c.delete_at = 0`,
  );
  const markViewed = db.prepare<[number, number, string, string]>(
    `UPDATE channel_members SET msg_count = (SELECT total_msg_count FROM channels WHERE id = channel_id),
       mention_count = 0, last_viewed_at = ?, last_update_at = ?
     WHERE channel_id = ? AND user_id = ?`,
  );
  // Mattermost's UpdateLastViewedAtPost: read up to a time, with that many messages and mentions after it unread.
  const markUnreadFrom = db.prepare<[number, number, number, number, string, string]>(
    `UPDATE channel_members SET msg_count = MAX(0, (SELECT total_msg_count FROM channels WHERE id = channel_id) - ?),
       mention_count = ?, last_viewed_at = ?, last_update_at = ?
     WHERE channel_id = ? AND user_id = ?`,
  );
  const addMention = db.prepare<[number, string, string]>(
    'UPDATE channel_members SET mention_count = mention_count + 1, last_update_at = ? WHERE channel_id = ? AND user_id = ?',
  );

  return {
    byId: (id: string) => byId.get(id),
    byTeamAndName: (teamId: string, name: string) => byTeamAndName.get(teamId, name),
    publicInTeam: (teamId: string) => publicInTeam.all(teamId),
    insert: (channel: NewChannel) => void insert.run(channel),
    forUserInTeam: (userId: string, teamId: string, includeDeleted: boolean) => forUserInTeam.all(userId, teamId, includeDeleted ? 1 : 0),
    member: (channelId: string, userId: string) => member.get(channelId, userId),
    /** The user's membership of every channel of the team, direct and group channels included. */
    membershipsInTeam: (userId: string, teamId: string) => memberOfTeam.all(userId, teamId),
    members: (channelId: string) => members.all(channelId),
    addMember: (channelId: string, userId: string, at: number) => void addMember.run(userId, at, channelId),
    /** A new post: its time is the channel's last post time; `counted` (not a join or leave notice) adds it to the messages. */
    countPost: (channelId: string, at: number, counted = true) => void countPost.run(counted ? 1 : 0, at, channelId),
    setNotifyProps: (channelId: string, userId: string, props: Record<string, string>, at: number) =>
      void setNotifyProps.run(JSON.stringify(props), at, channelId, userId),
    /** The number an app icon's badge shows for the user. */
    badge: (userId: string) => badge.get(userId)?.badge ?? 0,
    /** An edit moves the channel's last post time, as on Mattermost. */
    touchLastPost: (channelId: string, at: number) => void touchLastPost.run(at, channelId, at),
    markViewed: (channelId: string, userId: string, at: number) => markViewed.run(at, at, channelId, userId).changes > 0,
    addMention: (channelId: string, userId: string, at: number) => void addMention.run(at, channelId, userId),
    markUnreadFrom: (channelId: string, userId: string, unread: { lastViewedAt: number; messages: number; mentions: number }, at: number) =>
      markUnreadFrom.run(unread.messages, unread.mentions, unread.lastViewedAt, at, channelId, userId).changes > 0,
  };
}
