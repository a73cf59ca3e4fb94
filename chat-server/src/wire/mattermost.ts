/**
 * Mattermost's records as this server sends them, field by field. They are the route
 * options' response schemas (so an answer that drifts from them fails instead of leaving)
 * and the shapes the conformance test holds every answer and event to. Objects are strict:
 * a field Mattermost does not send is an error, not a silent extra.
 */
import { z } from 'zod';

/** Mattermost's ids: 26 characters of a-z and 0-9. */
export const MattermostId = z.string().regex(/^[a-z0-9]{26}$/);
const Millis = z.number().int().nonnegative();
const StringMap = z.record(z.string(), z.string());

export const Timezone = z.strictObject({
  automaticTimezone: z.string(),
  manualTimezone: z.string(),
  // Mattermost sends this flag as text ("true"/"false"), although its reference says boolean.
  useAutomaticTimezone: z.string(),
});

export const User = z.strictObject({
  id: MattermostId,
  create_at: Millis,
  update_at: Millis,
  delete_at: Millis,
  username: z.string(),
  auth_data: z.string(),
  auth_service: z.string(),
  email: z.string(),
  email_verified: z.boolean(),
  nickname: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  position: z.string(),
  roles: z.string(),
  locale: z.string(),
  notify_props: StringMap,
  props: StringMap,
  last_password_update: Millis,
  last_picture_update: Millis,
  failed_attempts: z.number().int().nonnegative(),
  mfa_active: z.boolean(),
  timezone: Timezone,
  is_bot: z.boolean(),
  disable_welcome_email: z.boolean(),
});

export const ChannelType = z.enum(['O', 'P', 'D', 'G']);

export const Channel = z.strictObject({
  id: MattermostId,
  create_at: Millis,
  update_at: Millis,
  delete_at: Millis,
  team_id: z.union([MattermostId, z.literal('')]),
  type: ChannelType,
  display_name: z.string(),
  name: z.string(),
  header: z.string(),
  purpose: z.string(),
  last_post_at: Millis,
  total_msg_count: z.number().int().nonnegative(),
  extra_update_at: Millis,
  creator_id: z.string(),
  scheme_id: z.string().nullable(),
  props: z.record(z.string(), z.unknown()).nullable(),
  group_constrained: z.boolean().nullable(),
  shared: z.boolean().nullable(),
  total_msg_count_root: z.number().int().nonnegative(),
  policy_id: z.string().nullable(),
  last_root_post_at: Millis,
});

/** Mattermost's FileInfo: `post_id`, `width`, `height` and `has_preview_image` left out when unset, as it encodes them. */
export const FileInfo = z.strictObject({
  id: MattermostId,
  user_id: MattermostId,
  post_id: MattermostId.optional(),
  channel_id: MattermostId,
  create_at: Millis,
  update_at: Millis,
  delete_at: Millis,
  name: z.string(),
  extension: z.string(),
  size: z.number().int().nonnegative(),
  mime_type: z.string(),
  width: z.number().int().positive().optional(),
  height: z.number().int().positive().optional(),
  has_preview_image: z.literal(true).optional(),
  /** A 16 × 16 JPEG, base64. */
  mini_preview: z.string().nullable(),
  remote_id: z.string(),
  archived: z.boolean(),
});

/** POST /files; `client_ids` is null for an upload of one raw body without a client id, as Mattermost sends it. */
export const FileUploadResponse = z.strictObject({
  file_infos: z.array(FileInfo),
  client_ids: z.array(z.string()).nullable(),
});

export const Post = z.strictObject({
  id: MattermostId,
  create_at: Millis,
  update_at: Millis,
  edit_at: Millis,
  delete_at: Millis,
  is_pinned: z.boolean(),
  // Empty for a post the server sends one user without storing it (ephemeral).
  user_id: z.union([MattermostId, z.literal('')]),
  channel_id: MattermostId,
  root_id: z.union([MattermostId, z.literal('')]),
  original_id: z.string(),
  message: z.string(),
  type: z.string(),
  props: z.record(z.string(), z.unknown()),
  // The reference spells it `hashtag`; Mattermost sends `hashtags`.
  hashtags: z.string(),
  file_ids: z.array(z.string()),
  pending_post_id: z.string(),
  reply_count: z.number().int().nonnegative(),
  last_reply_at: Millis,
  participants: z.array(z.unknown()).nullable(),
  metadata: z.strictObject({ files: z.array(FileInfo).optional() }),
});

export const PostList = z.strictObject({
  order: z.array(MattermostId),
  posts: z.record(MattermostId, Post),
  next_post_id: z.string(),
  prev_post_id: z.string(),
  // Mattermost leaves it out of channel pages; this server sends it on a `since` answer cut short.
  has_next: z.boolean().optional(),
  first_inaccessible_post_time: Millis,
  // Newer Mattermost servers' `since` cursor, left out where nothing follows.
  next_cursor: z.string().optional(),
});

export const ChannelUnread = z.strictObject({
  team_id: z.string(),
  channel_id: MattermostId,
  msg_count: z.number().int().nonnegative(),
  mention_count: z.number().int().nonnegative(),
  mention_count_root: z.number().int().nonnegative(),
  urgent_mention_count: z.number().int().nonnegative(),
  msg_count_root: z.number().int().nonnegative(),
});

/** Mattermost's ChannelUnreadAt: `msg_count` is the number of messages already read, as in ChannelMember. */
export const ChannelUnreadAt = z.strictObject({
  team_id: z.string(),
  user_id: MattermostId,
  channel_id: MattermostId,
  msg_count: z.number().int().nonnegative(),
  mention_count: z.number().int().nonnegative(),
  mention_count_root: z.number().int().nonnegative(),
  msg_count_root: z.number().int().nonnegative(),
  last_viewed_at: Millis,
});

export const ChannelMember = z.strictObject({
  channel_id: MattermostId,
  user_id: MattermostId,
  roles: z.string(),
  last_viewed_at: Millis,
  msg_count: z.number().int().nonnegative(),
  mention_count: z.number().int().nonnegative(),
  mention_count_root: z.number().int().nonnegative(),
  urgent_mention_count: z.number().int().nonnegative(),
  msg_count_root: z.number().int().nonnegative(),
  notify_props: StringMap,
  last_update_at: Millis,
  scheme_guest: z.boolean(),
  scheme_user: z.boolean(),
  scheme_admin: z.boolean(),
  explicit_roles: z.string(),
});

export const StatusOk = z.strictObject({ status: z.literal('OK') });

/** A personal access token as made: the token itself is answered this once. */
export const UserAccessToken = z.strictObject({
  id: z.string(),
  token: z.string(),
  user_id: z.string(),
  description: z.string(),
  is_active: z.boolean(),
});

export const ChannelViewResponse = z.strictObject({
  status: z.literal('OK'),
  last_viewed_at_times: z.record(MattermostId, Millis),
});

export const SystemPing = z.strictObject({
  AndroidLatestVersion: z.string(),
  AndroidMinVersion: z.string(),
  DesktopLatestVersion: z.string(),
  DesktopMinVersion: z.string(),
  IosLatestVersion: z.string(),
  IosMinVersion: z.string(),
  status: z.enum(['OK', 'UNHEALTHY']),
  database_status: z.enum(['OK', 'UNHEALTHY']).optional(),
  filestore_status: z.enum(['OK', 'UNHEALTHY']).optional(),
  CanReceiveNotifications: z.enum(['true', 'false', 'unknown']).optional(),
});

export const AppErrorBody = z.strictObject({
  id: z.string().regex(/^[a-z0-9_.]+$/i),
  message: z.string(),
  detailed_error: z.string(),
  request_id: z.string(),
  status_code: z.number().int().min(400).max(599),
});

// The event stream.

export const Broadcast = z.strictObject({
  omit_users: z.record(z.string(), z.boolean()).nullable(),
  user_id: z.string(),
  channel_id: z.string(),
  team_id: z.string(),
});

const eventFrame = <E extends string, D extends z.ZodType>(event: E, data: D) =>
  z.strictObject({ event: z.literal(event), data, broadcast: Broadcast, seq: z.number().int().nonnegative() });

export const HelloEvent = eventFrame(
  'hello',
  z.strictObject({ server_version: z.string(), connection_id: z.string(), server_hostname: z.string() }),
);

/** JSON text whose value has the given shape (Mattermost nests records as text in events). */
const jsonText = <S extends z.ZodType>(shape: S) =>
  z.string().refine((text) => {
    try {
      return shape.safeParse(JSON.parse(text)).success;
    } catch {
      return false;
    }
  }, 'not JSON text of the expected record');

export const PostedEvent = eventFrame(
  'posted',
  z.strictObject({
    channel_display_name: z.string(),
    channel_name: z.string(),
    channel_type: ChannelType,
    post: jsonText(Post),
    sender_name: z.string(),
    set_online: z.boolean(),
    team_id: z.string(),
    mentions: jsonText(z.array(MattermostId)).optional(),
  }),
);

/** data.post: the post after the edit. */
export const PostEditedEvent = eventFrame('post_edited', z.strictObject({ post: jsonText(Post) }));

/** To the sender's connections only: a post never stored (type "system_ephemeral"). */
export const EphemeralMessageEvent = eventFrame('ephemeral_message', z.strictObject({ post: jsonText(Post) }));

/** To the channel's members but the one typing (`broadcast.omit_users`). */
export const TypingEvent = eventFrame('typing', z.strictObject({ parent_id: z.string(), user_id: MattermostId }));

/** data.post: the post as it was before the delete (delete_at 0), as Mattermost sends it. */
export const PostDeletedEvent = eventFrame('post_deleted', z.strictObject({ post: jsonText(Post) }));

/** To the member's own connections when their notification settings change. */
export const ChannelMemberUpdatedEvent = eventFrame('channel_member_updated', z.strictObject({ channelMember: jsonText(ChannelMember) }));

export const DirectAddedEvent = eventFrame('direct_added', z.strictObject({ creator_id: MattermostId, teammate_id: MattermostId }));

export const SocketReply = z.strictObject({ status: z.literal('OK'), seq_reply: z.number().int().nonnegative() });
