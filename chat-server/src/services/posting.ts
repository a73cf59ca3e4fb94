import type { ChannelRow } from '../db/channels';
import type { PostRow } from '../db/posts';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import type { Hub } from '../ws/hub';
import { broadcastTo } from '../ws/events';
import { newId } from '../wire/ids';
import { postRecord } from '../wire/records';
import { nextTime } from './clock';
import { mentionedUsernames } from './mentions';

export interface NewMessage {
  channel: ChannelRow;
  sender: UserRow;
  message: string;
  type?: string;
  props?: Record<string, unknown>;
  rootId?: string;
  pendingPostId?: string;
}

export interface SavedPost {
  post: PostRow;
  channel: ChannelRow;
  sender: UserRow;
  memberIds: string[];
  mentionedIds: string[];
}

export function postingService(store: Store, hub: Hub) {
  /** Who a post mentions: in a direct channel the other member, elsewhere the members named with "@". */
  function mentionsOf(channel: ChannelRow, sender: UserRow, message: string, memberIds: string[]): string[] {
    const others = memberIds.filter((id) => id !== sender.id);
    if (channel.type === 'D') return others;
    const names = mentionedUsernames(message);
    if (names.size === 0) return [];
    return others.filter((id) => {
      const user = store.users.byId(id);
      return user !== undefined && names.has(user.username);
    });
  }

  return {
    /** Writes the post and the counts it changes; run inside the caller's transaction, announce after commit. */
    save(input: NewMessage): SavedPost {
      const at = nextTime();
      const post: PostRow = {
        id: newId(),
        channel_id: input.channel.id,
        user_id: input.sender.id,
        root_id: input.rootId ?? '',
        create_at: at,
        update_at: at,
        edit_at: 0,
        delete_at: 0,
        type: input.type ?? '',
        message: input.message,
        props: JSON.stringify(input.props ?? {}),
        pending_post_id: input.pendingPostId ?? '',
      };
      store.posts.insert(post);
      store.channels.countPost(post.channel_id, at);
      // The poster has seen their own post.
      store.channels.markViewed(post.channel_id, post.user_id, at);
      const memberIds = store.channels.members(post.channel_id).map((member) => member.user_id);
      const mentionedIds = mentionsOf(input.channel, input.sender, input.message, memberIds);
      for (const userId of mentionedIds) store.channels.addMention(post.channel_id, userId, at);
      const channel = store.channels.byId(post.channel_id)!;
      return { post, channel, sender: input.sender, memberIds, mentionedIds };
    },

    announce(saved: SavedPost): void {
      const { post, channel, sender } = saved;
      const isSystem = post.type.startsWith('system_');
      const data: Record<string, unknown> = {
        channel_display_name: channel.type === 'D' ? `@${sender.username}` : channel.display_name,
        channel_name: channel.name,
        channel_type: channel.type,
        post: JSON.stringify(postRecord(post)),
        sender_name: isSystem ? 'System' : `@${sender.username}`,
        set_online: true,
        team_id: channel.team_id,
      };
      if (saved.mentionedIds.length > 0) data.mentions = JSON.stringify(saved.mentionedIds);
      hub.publish(saved.memberIds, { event: 'posted', data, broadcast: broadcastTo({ channel_id: channel.id }) });
    },
  };
}

export type PostingService = ReturnType<typeof postingService>;
