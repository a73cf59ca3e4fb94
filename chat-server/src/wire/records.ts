import type { ChannelMemberRow, ChannelRow } from '../db/channels';
import type { FileInfoRow } from '../db/files';
import type { PostRow } from '../db/posts';
import type { UserRow } from '../db/users';
import { isMuted, notifyPropsOf } from '../services/notifyProps';

const DEFAULT_NOTIFY_PROPS = {
  channel: 'true',
  comments: 'never',
  desktop: 'mention',
  desktop_sound: 'true',
  email: 'true',
  first_name: 'false',
  mention_keys: '',
  push: 'mention',
  // "online": pushes reach a user's phones whenever they do not have the conversation open (the
  // server's push decision follows it; Mattermost's own default is "away").
  push_status: 'online',
};

/**
 * How much of a user record the viewer sees: `self` the owner's own view; `other` anyone else.
 * Usernames here are phone numbers, so nobody but the owner sees the username or the mail address
 * (the app shows names and companies; a trader card's phone comes from the trading backend, which
 * decides who may see it).
 */
export type UserView = 'self' | 'other';

/** The User record as `view` may see it; no view ever carries the password hash. */
export function userRecord(row: UserRow, view: UserView) {
  const self = view === 'self';
  return {
    id: row.id,
    create_at: row.create_at,
    update_at: row.update_at,
    delete_at: row.delete_at,
    username: self ? row.username : '',
    auth_data: '',
    auth_service: '',
    email: self ? row.email : '',
    email_verified: true,
    nickname: row.nickname,
    first_name: row.first_name,
    last_name: row.last_name,
    position: '',
    roles: row.roles,
    locale: row.locale,
    notify_props: self ? DEFAULT_NOTIFY_PROPS : {},
    props: {},
    last_password_update: self ? row.last_password_update : 0,
    last_picture_update: row.last_picture_update,
    failed_attempts: 0,
    mfa_active: false,
    timezone: { automaticTimezone: '', manualTimezone: '', useAutomaticTimezone: 'true' },
    is_bot: false,
    disable_welcome_email: false,
  };
}

export function channelRecord(row: ChannelRow) {
  return {
    id: row.id,
    create_at: row.create_at,
    update_at: row.update_at,
    delete_at: row.delete_at,
    team_id: row.team_id,
    type: row.type,
    display_name: row.display_name,
    name: row.name,
    header: row.header,
    purpose: row.purpose,
    last_post_at: row.last_post_at,
    total_msg_count: row.total_msg_count,
    extra_update_at: 0,
    creator_id: row.creator_id,
    scheme_id: null,
    props: null,
    group_constrained: null,
    shared: null,
    total_msg_count_root: row.total_msg_count,
    policy_id: null,
    last_root_post_at: row.last_post_at,
  };
}

export type FileInfoRecord = ReturnType<typeof fileInfoRecord>;

/**
 * Mattermost's FileInfo, field by field as it encodes one: `post_id` only once attached, `width`,
 * `height` and `has_preview_image` only when set; the paths in the store never leave.
 */
export function fileInfoRecord(row: FileInfoRow) {
  return {
    id: row.id,
    user_id: row.creator_id,
    ...(row.post_id !== '' ? { post_id: row.post_id } : {}),
    channel_id: row.channel_id,
    create_at: row.create_at,
    update_at: row.update_at,
    delete_at: row.delete_at,
    name: row.name,
    extension: row.extension,
    size: row.size,
    mime_type: row.mime_type,
    ...(row.width > 0 ? { width: row.width } : {}),
    ...(row.height > 0 ? { height: row.height } : {}),
    ...(row.has_preview_image ? { has_preview_image: true as const } : {}),
    mini_preview: row.mini_preview ? row.mini_preview.toString('base64') : null,
    remote_id: '',
    archived: false,
  };
}

export type PostRecord = ReturnType<typeof postRecord>;

/**
 * The Post record. `pendingPostId` is the client's id for its send, answered on that create and in
 * its "posted" event only: Mattermost never stores it. `files` are the post's live files, which go
 * in `metadata.files`. A deleted post goes out without its text and metadata, as Mattermost
 * prepares it for clients.
 */
export function postRecord(row: PostRow, pendingPostId = '', files: FileInfoRow[] = []) {
  const live = row.delete_at === 0;
  return {
    id: row.id,
    create_at: row.create_at,
    update_at: row.update_at,
    edit_at: row.edit_at,
    delete_at: row.delete_at,
    is_pinned: false,
    user_id: row.user_id,
    channel_id: row.channel_id,
    root_id: row.root_id,
    original_id: row.original_id,
    message: live ? row.message : '',
    type: row.type,
    props: JSON.parse(row.props) as Record<string, unknown>,
    hashtags: '',
    file_ids: JSON.parse(row.file_ids) as string[],
    pending_post_id: pendingPostId,
    reply_count: 0,
    last_reply_at: 0,
    participants: null,
    metadata: (live && files.length > 0 ? { files: files.map(fileInfoRecord) } : {}) as { files?: FileInfoRecord[] },
  };
}

/** Mattermost's PostList; `has_next` is sent only where this server says more is to be fetched. */
export interface PostListRecord {
  order: string[];
  posts: Record<string, PostRecord>;
  next_post_id: string;
  prev_post_id: string;
  has_next?: boolean;
  first_inaccessible_post_time: number;
  /** Where a cut `since` answer goes on (newer Mattermost servers). */
  next_cursor?: string;
}

/** Mattermost's ChannelMember; `msg_count` here is the number of messages already viewed, as there. */
export function channelMemberRecord(member: ChannelMemberRow) {
  return {
    channel_id: member.channel_id,
    user_id: member.user_id,
    roles: 'channel_user',
    last_viewed_at: member.last_viewed_at,
    msg_count: member.msg_count,
    mention_count: member.mention_count,
    mention_count_root: member.mention_count,
    urgent_mention_count: 0,
    msg_count_root: member.msg_count,
    notify_props: notifyPropsOf(member),
    last_update_at: member.last_update_at,
    scheme_guest: false,
    scheme_user: true,
    scheme_admin: false,
    explicit_roles: '',
  };
}

/**
 * Mattermost's ChannelUnread (GetChannelUnread): `msg_count` = the channel's messages the member has
 * not viewed, except for a muted member (`mark_unread: "mention"`), whose messages never count as
 * unread (0); mentions count for everyone.
 */
export function channelUnreadRecord(channel: ChannelRow, member: ChannelMemberRow) {
  const unread = isMuted(notifyPropsOf(member)) ? 0 : Math.max(0, channel.total_msg_count - member.msg_count);
  return {
    team_id: channel.team_id,
    channel_id: channel.id,
    msg_count: unread,
    mention_count: member.mention_count,
    mention_count_root: member.mention_count,
    urgent_mention_count: 0,
    msg_count_root: unread,
  };
}
