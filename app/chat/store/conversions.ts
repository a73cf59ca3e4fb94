import type { Post } from '@mattermost/types/posts';
import { ChannelRecord } from './ChannelRecord';
import { MessageStore } from './MessageStore';
import type { ChannelFields, MessageRow } from './types';

/** The channel fields a conversation row takes (the server sends more). */
export interface ServerChannel {
  id: string;
  name?: string;
  display_name?: string;
  create_at?: number;
  update_at?: number;
  delete_at?: number;
  type?: string;
  total_msg_count?: number;
}
export type ServerPost = Pick<
  Post,
  'id' | 'create_at' | 'update_at' | 'delete_at' | 'edit_at' | 'user_id' | 'channel_id' | 'message' | 'type'
>;

/** A server channel and its member profiles as a conversation row (the nine server fields). */
export function toChannelRow(channel: ServerChannel, profiles: readonly unknown[]): ChannelFields {
  const record = new ChannelRecord();
  record.setId(channel.id);
  record.setName(channel.name ?? '');
  record.setDisplayName(channel.display_name ?? '');
  record.setCreateAt(channel.create_at ?? 0);
  record.setUpdateAt(channel.update_at ?? 0);
  record.setDeleteAt(channel.delete_at ?? 0);
  record.setChannelType(channel.type ?? '');
  record.setTotalMsgCount(channel.total_msg_count ?? 0);
  record.setMembers(JSON.stringify(profiles ?? []));
  return record.obj;
}

/** A server post and its sender's name as a message row. */
export function toMessageRow(post: ServerPost, senderName: string): MessageRow {
  const row = new MessageStore();
  row.setId(post.id);
  row.setCreateAt(post.create_at ?? 0);
  row.setUpdateAt(post.update_at ?? 0);
  row.setDeleteAt(post.delete_at ?? 0);
  row.setEditAt(post.edit_at ?? 0);
  row.setUserId(post.user_id ?? '');
  row.setSenderName(senderName);
  row.setChannelId(post.channel_id ?? '');
  row.setMessage(post.message ?? '');
  row.setType(post.type ?? '');
  return row.obj;
}
