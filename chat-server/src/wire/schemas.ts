import { z } from 'zod';

export const loginBody = z.object({
  login_id: z.string().default(''),
  password: z.string().default(''),
  token: z.string().optional(),
  device_id: z.string().max(512).optional(),
});

export const createUserBody = z.object({
  username: z.string(),
  email: z.string(),
  password: z.string(),
  nickname: z.string().optional(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  locale: z.string().optional(),
});

export const patchUserBody = z.object({
  nickname: z.string().optional(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
});

export const updateActiveBody = z.object({ active: z.boolean() });

export const createTokenBody = z.object({ description: z.string().max(255) });
export const revokeTokenBody = z.object({ token_id: z.string().max(64) });

export const updatePasswordBody = z.object({
  current_password: z.string().default(''),
  new_password: z.string(),
});

export const createPostBody = z.object({
  channel_id: z.string(),
  message: z.string().default(''),
  user_id: z.string().optional(),
  root_id: z.string().optional(),
  props: z.record(z.string(), z.unknown()).optional(),
  pending_post_id: z.string().max(64).optional(),
  file_ids: z.array(z.string()).optional(),
});

/** Mattermost's PostPatch; a post's files are set when it is created, and pins and reactions are not kept here: those fields are ignored. */
export const patchPostBody = z.object({
  message: z.string().optional(),
  props: z.record(z.string(), z.unknown()).optional(),
  is_pinned: z.boolean().optional(),
  file_ids: z.array(z.string()).optional(),
  has_reactions: z.boolean().optional(),
});

export const directChannelBody = z.tuple([z.string(), z.string()]);

export const viewChannelBody = z.object({
  channel_id: z.string(),
  prev_channel_id: z.string().optional(),
  collapsed_threads_supported: z.boolean().optional(),
});

/** Mattermost's notify props of a channel member: names to values (checked by the service). */
export const notifyPropsBody = z.record(z.string().max(64), z.unknown());

/** PUT /users/sessions/device, as Mattermost's mobile app sends it. */
export const attachDeviceBody = z.object({ device_id: z.string().max(512) });

/** One frame a WebSocket client sends, as Mattermost decodes it: a missing `seq` or `action` is its zero value, answered as an error. */
export const socketRequest = z.object({
  seq: z.number().int().optional(),
  action: z.string().optional(),
  data: z.record(z.string(), z.unknown()).nullish(),
});
