import type { ChannelRow } from '../db/channels';
import { isJoinLeave, type PostRow } from '../db/posts';
import type { Store } from '../db/store';
import type { UserRow } from '../db/users';
import { newId } from '../wire/ids';
import { postRecord } from '../wire/records';
import { broadcastTo } from '../ws/events';
import type { Hub } from '../ws/hub';
import type { Clock } from './clock';
import type { FileService } from './files';
import { mentionedUsernames } from './mentions';
import { displayNameWithPrefix } from './people';
import { postRecordOf } from './postRecords';
import type { PushService } from './push';

export interface NewMessage {
  channel: ChannelRow;
  sender: UserRow;
  message: string;
  type?: string;
  props?: Record<string, unknown>;
  rootId?: string;
  pendingPostId?: string;
  /** Files to attach: those the rules allow are, in this order (`attachedFileIds` answers which). */
  fileIds?: string[];
}

export interface SavedPost {
  post: PostRow;
  channel: ChannelRow;
  sender: UserRow;
  memberIds: string[];
  mentionedIds: string[];
  /** The client's id for this send: answered and announced, never stored. */
  pendingPostId: string;
}

export interface PostPatch {
  message?: string;
  props?: Record<string, unknown>;
}

/** Names of one post looked up as mentions; a longer list of "@…" is not a mention list. */
const MENTIONS_LOOKED_UP = 50;

export interface PostingLimits {
  /** Members of a channel past which its channel-wide mentions notify nobody (Mattermost's MaxNotificationsPerChannel). */
  maxNotificationsPerChannel: number;
}

/** The channel-wide mentions Mattermost disables in a channel of too many members, with its messages for them. */
const CHANNEL_WIDE_MENTIONS = [
  ['here', '@here has been disabled because the channel has more than {users} users.'],
  ['channel', '@channel has been disabled because the channel has more than {users} users.'],
  ['all', '@all has been disabled because the channel has more than {users} users.'],
] as const;

/** A post for one user's eyes, never stored (Mattermost's SendEphemeralPost): no sender, no update. */
function ephemeralPostRecord(channelId: string, message: string, at: number) {
  const row: PostRow = {
    id: newId(),
    channel_id: channelId,
    user_id: '',
    root_id: '',
    original_id: '',
    create_at: at,
    update_at: 0,
    edit_at: 0,
    delete_at: 0,
    type: 'system_ephemeral',
    message,
    props: '{}',
    file_ids: '[]',
  };
  return postRecord(row);
}

export function postingService(store: Store, hub: Hub, clock: Clock, push: PushService, files: FileService, limits: PostingLimits) {
  /** Who a post mentions: in a direct channel the other member, elsewhere the members named with "@". */
  function mentionsOf(channel: ChannelRow, sender: UserRow, message: string, memberIds: string[]): string[] {
    const others = memberIds.filter((id) => id !== sender.id);
    if (channel.type === 'D') return others;
    const members = new Set(others);
    const mentioned = new Set<string>();
    // Looked up by name, so the work follows the names in the post, not the size of the channel.
    for (const name of [...mentionedUsernames(message)].slice(0, MENTIONS_LOOKED_UP)) {
      const user = store.users.byUsername(name);
      if (user && members.has(user.id)) mentioned.add(user.id);
    }
    return [...mentioned];
  }

  return {
    /** Writes the post and the counts it changes; run inside the caller's transaction, announce after commit. */
    save(input: NewMessage): SavedPost {
      const at = clock.now();
      const id = newId();
      const post: PostRow = {
        id,
        channel_id: input.channel.id,
        user_id: input.sender.id,
        root_id: input.rootId ?? '',
        original_id: '',
        create_at: at,
        update_at: at,
        edit_at: 0,
        delete_at: 0,
        type: input.type ?? '',
        message: input.message,
        props: JSON.stringify(input.props ?? {}),
        // As Mattermost's attachFilesToPost: a file the poster may not attach is left off, not refused.
        file_ids: JSON.stringify(input.fileIds?.length ? store.files.attach(input.fileIds, id, input.channel.id, input.sender.id) : []),
      };
      store.posts.insert(post);
      if (post.root_id !== '') store.posts.touch(post.root_id, at);
      store.channels.countPost(post.channel_id, at, !isJoinLeave(post.type));
      // A user who posts has seen the channel (Mattermost's CreatePostAsUser); a notice the server
      // writes in their name (a join) is not their viewing it.
      if (post.type === '') store.channels.markViewed(post.channel_id, post.user_id, at);
      const memberIds = store.channels.members(post.channel_id).map((member) => member.user_id);
      const mentionedIds = mentionsOf(input.channel, input.sender, input.message, memberIds);
      for (const userId of mentionedIds) store.channels.addMention(post.channel_id, userId, at);
      const channel = store.channels.byId(post.channel_id)!;
      return { post, channel, sender: input.sender, memberIds, mentionedIds, pendingPostId: input.pendingPostId ?? '' };
    },

    /**
     * "posted" to every connection of every member. The event names the sender as Mattermost's
     * does whatever its display settings, "@" and the username ("System" for a notice), but from
     * the record as the other members get it, which withholds the username (a phone number here):
     * so "@" alone, never the company, and the app names people from its own directory. `mentions`
     * goes only to each mentioned member and names only them, so that a post cannot test which
     * phone numbers are registered.
     */
    announce(saved: SavedPost): void {
      const { post, channel, sender } = saved;
      const isSystem = post.type.startsWith('system_');
      const asOthersSeeIt = { ...sender, username: '' };
      const senderName = isSystem ? 'System' : displayNameWithPrefix(asOthersSeeIt, 'username', '@');
      const data: Record<string, unknown> = {
        channel_display_name: channel.type === 'D' ? displayNameWithPrefix(asOthersSeeIt, 'username', '@') : channel.display_name,
        channel_name: channel.name,
        channel_type: channel.type,
        post: JSON.stringify(postRecordOf(store, post, saved.pendingPostId)),
        sender_name: senderName,
        set_online: true,
        team_id: channel.team_id,
      };
      const broadcast = broadcastTo({ channel_id: channel.id });
      const mentioned = new Set(saved.mentionedIds);
      hub.publish(
        saved.memberIds.filter((id) => !mentioned.has(id)),
        { event: 'posted', data, broadcast },
      );
      for (const userId of mentioned) {
        hub.publish([userId], { event: 'posted', data: { ...data, mentions: JSON.stringify([userId]) }, broadcast });
      }
      push.notifyPost(saved);
      disabledMentions(saved);
    },

    /**
     * Edits a post as Mattermost's PatchPost does: the text it replaces is kept as a deleted copy
     * (original_id = the post), `edit_at` moves only when the message changed, `update_at` always;
     * the channel's members get "post_edited".
     */
    edit(post: PostRow, patch: PostPatch): PostRow {
      const edited = store.transaction(() => {
        const at = clock.now();
        store.posts.insertCopy({ ...post, id: newId(), original_id: post.id, delete_at: at, update_at: at });
        const message = patch.message ?? post.message;
        const fields = {
          message,
          props: patch.props !== undefined ? JSON.stringify(patch.props) : post.props,
          edit_at: message !== post.message ? at : post.edit_at,
          update_at: at,
        };
        store.posts.update(post.id, fields);
        store.channels.touchLastPost(post.channel_id, at);
        if (post.root_id !== '') store.posts.touch(post.root_id, at);
        return { ...post, ...fields };
      });
      publishToChannel(edited.channel_id, 'post_edited', { post: JSON.stringify(postRecordOf(store, edited)) });
      return edited;
    },

    /**
     * Deletes a post and its replies (`delete_at`, `update_at`, `props.deleteBy`) as Mattermost does,
     * and their files: marked deleted with them (nothing serves them from then on), their bytes
     * removed from the store once that is committed. "post_deleted" carries the post as it was, as
     * Mattermost sends it. False when it was gone already.
     */
    remove(post: PostRow, deletedBy: string): boolean {
      const at = clock.now();
      const props = JSON.stringify({ ...(JSON.parse(post.props) as Record<string, unknown>), deleteBy: deletedBy });
      const deleted = store.transaction(() => {
        const postIds = store.posts.markDeleted(post.id, at, props);
        return { postIds, files: store.files.markDeletedForPosts(postIds, at) };
      });
      if (deleted.postIds.length === 0) return false;
      files.discard(deleted.files);
      publishToChannel(post.channel_id, 'post_deleted', { post: JSON.stringify(postRecordOf(store, post)) });
      return true;
    },

    markUnreadFrom,
  };

  /**
   * Mattermost's MarkChannelAsUnreadFromPost: the user has read the channel up to just before the
   * post, and what came from it on (join and leave notices aside) is unread again, with the
   * mentions among it: in a direct channel every message of the other member, elsewhere those
   * naming the user. The user's connections are told (`post_unread`). Answers the member's
   * counts as Mattermost's ChannelUnreadAt.
   */
  function markUnreadFrom(post: PostRow, user: UserRow) {
    const at = clock.now();
    const { channel, unread } = store.transaction(() => {
      const channel = store.channels.byId(post.channel_id)!;
      const lastViewedAt = post.create_at - 1;
      let messages = 0;
      let mentions = 0;
      for (const later of store.posts.messagesAfter(channel.id, lastViewedAt)) {
        messages++;
        if (later.user_id === user.id) continue;
        if (channel.type === 'D' || mentionedUsernames(later.message).has(user.username)) mentions++;
      }
      const unread = { lastViewedAt, messages, mentions };
      store.channels.markUnreadFrom(channel.id, user.id, unread, at);
      return { channel, unread };
    });
    const member = store.channels.member(channel.id, user.id)!;
    const record = {
      team_id: channel.team_id,
      user_id: user.id,
      channel_id: channel.id,
      msg_count: member.msg_count,
      mention_count: unread.mentions,
      mention_count_root: unread.mentions,
      msg_count_root: member.msg_count,
      last_viewed_at: unread.lastViewedAt,
    };
    hub.publish([user.id], {
      event: 'post_unread',
      data: {
        msg_count: record.msg_count,
        msg_count_root: record.msg_count_root,
        mention_count: record.mention_count,
        mention_count_root: record.mention_count_root,
        last_viewed_at: record.last_viewed_at,
        post_id: post.id,
      },
      broadcast: broadcastTo({ channel_id: channel.id, team_id: channel.team_id, user_id: user.id }),
    });
    return record;
  }

  /**
   * As Mattermost's SendNotifications: "@here", "@channel" or "@all" in a channel of more members
   * than notifications go to tells the sender, in an "ephemeral_message" that is never stored.
   */
  function disabledMentions(saved: SavedPost): void {
    const { post, channel } = saved;
    if (post.type !== '' || channel.type === 'D' || saved.memberIds.length <= limits.maxNotificationsPerChannel) return;
    const names = mentionedUsernames(post.message);
    for (const [name, text] of CHANNEL_WIDE_MENTIONS) {
      if (!names.has(name)) continue;
      const message = text.replace('{users}', String(limits.maxNotificationsPerChannel));
      hub.publish([post.user_id], {
        event: 'ephemeral_message',
        data: { post: JSON.stringify(ephemeralPostRecord(channel.id, message, post.create_at + 1)) },
        broadcast: broadcastTo({ channel_id: channel.id, user_id: post.user_id }),
      });
    }
  }

  function publishToChannel(channelId: string, event: string, data: Record<string, unknown>): void {
    const memberIds = store.channels.members(channelId).map((member) => member.user_id);
    hub.publish(memberIds, { event, data, broadcast: broadcastTo({ channel_id: channelId }) });
  }
}

export type PostingService = ReturnType<typeof postingService>;
