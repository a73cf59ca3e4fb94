import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { isCleanText } from '../../../shared/text';
import type { ChatContext } from '../context';
import type { ChannelRow } from '../db/channels';
import type { SavedPost } from '../services/posting';
import { postRecordOf } from '../services/postRecords';
import { AppError, errors } from '../wire/errors';
import { ChannelUnreadAt, MattermostId, Post, StatusOk } from '../wire/mattermost';
import { idParam, resolveMe, userIdOrMe } from '../wire/params';
import { createPostBody, patchPostBody } from '../wire/schemas';
import { callerOf, memberChannel, signedIn } from './access';

const MESSAGE_MAX_RUNES = 16383;
/** Mattermost's PostFileidsMaxRunes: the ids as JSON, which holds ten. */
const FILE_IDS_MAX_RUNES = 300;
/**
 * Props as JSON, in UTF-8 bytes. Mattermost allows 800,000 characters; the app keeps only a client
 * id and small flags there, and every post is held by each client's replay buffer and answered in
 * pages, so a few KB is all a post may carry besides its text.
 */
export const PROPS_MAX_BYTES = 4096;
/** As Mattermost: a send repeated with the same pending post id within this window gets the first post back. */
const PENDING_WINDOW_MS = 30_000;
const PENDING_MAX_ENTRIES = 10_000;

/** A pending post id whose first create is still being saved (Mattermost's unknownPostId). */
const SAVING = '';

/**
 * Recent pending post ids per sender, bounded in time and in size: the post each one created, or
 * SAVING while its first create is under way.
 */
function recentPendingIds() {
  const seen = new Map<string, { postId: string; expiresAt: number }>();
  return {
    get(key: string): string | undefined {
      const entry = seen.get(key);
      if (!entry) return undefined;
      if (entry.expiresAt <= Date.now()) {
        seen.delete(key);
        return undefined;
      }
      return entry.postId;
    },
    set(key: string, postId: string): void {
      const now = Date.now();
      if (seen.size >= PENDING_MAX_ENTRIES) {
        for (const [id, entry] of seen) if (entry.expiresAt <= now) seen.delete(id);
        // Still full: the oldest entries go first (a Map keeps insertion order).
        for (const id of seen.keys()) {
          if (seen.size < PENDING_MAX_ENTRIES) break;
          seen.delete(id);
        }
      }
      seen.delete(key);
      seen.set(key, { postId, expiresAt: now + PENDING_WINDOW_MS });
    },
    forget(key: string): void {
      seen.delete(key);
    },
  };
}

/** Far beyond any real use; deeper values overflow the stack when the post is written out again. */
const PROPS_MAX_DEPTH = 16;

/** Whether a parsed JSON value nests deeper than `limit`; iterative, so no value can overflow it. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** What a create or an edit may carry, checked as Mattermost's Post.IsValid does, props kept small and the text clean. */
function checkContent(message: string, props: Record<string, unknown> | undefined, fileIds: string[] = []): void {
  if ([...message].length > MESSAGE_MAX_RUNES) {
    throw new AppError(
      'model.post.is_valid.message_length.app_error',
      'Post Message property is longer than the maximum permitted length.',
      400,
    );
  }
  // Controls (but tab and line breaks), direction overrides and lone surrogates would disguise or
  // break the text on the other side.
  if (!isCleanText(message)) {
    throw new AppError('model.post.is_valid.message.app_error', 'The message holds control or direction characters.', 400);
  }
  if (props && (nestsDeeper(props, PROPS_MAX_DEPTH) || Buffer.byteLength(JSON.stringify(props)) > PROPS_MAX_BYTES)) {
    throw new AppError('model.post.is_valid.props.app_error', 'Invalid props.', 400);
  }
  if ([...JSON.stringify(fileIds)].length > FILE_IDS_MAX_RUNES) {
    throw new AppError(
      'model.post.is_valid.file_ids.app_error',
      'Invalid file ids. Note that uploads are limited to 10 files maximum. Please use additional posts for more files.',
      400,
    );
  }
}

/** As Mattermost's CreatePostAsUser and DeletePost: an archived channel takes no new posts and keeps its old ones. */
function refuseArchived(channel: ChannelRow, refusal: 'post' | 'delete'): void {
  if (channel.delete_at === 0) return;
  throw refusal === 'post'
    ? new AppError('api.post.create_post.can_not_post_to_deleted.error', 'Can not post to deleted channel.', 400)
    : new AppError('api.post.delete_post.can_not_delete_post_in_deleted.error', 'Can not delete a post in a deleted channel.', 400);
}

export function postRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const pendingIds = recentPendingIds();

  /** A post the caller may change: their own, live, in a channel they are in; anything else is refused as Mattermost does. */
  function ownPost(postId: string, callerId: string) {
    const post = store.posts.byId(postId);
    // Unknown and deleted posts are refused as forbidden, as on Mattermost, so ids cannot be probed.
    if (!post || post.delete_at !== 0 || post.user_id !== callerId || !store.channels.member(post.channel_id, callerId)) {
      throw errors.permissions();
    }
    return post;
  }

  api.post(
    '/api/v4/posts',
    { onRequest: signedIn(ctx.guard), schema: { body: createPostBody, response: { 201: Post } }, config: { bodyName: 'post' } },
    async (req, reply) => {
      const caller = callerOf(req);
      const body = req.body;
      // The sender is always the session's user; a body naming someone else is refused.
      if (body.user_id !== undefined && body.user_id !== '' && body.user_id !== caller.user.id) {
        throw errors.permissions();
      }
      const channel = memberChannel(store, idParam(body.channel_id, 'channel_id'), caller.user.id);
      refuseArchived(channel, 'post');
      checkContent(body.message, body.props, body.file_ids);
      let rootId = '';
      if (body.root_id) {
        const root = store.posts.byId(idParam(body.root_id, 'root_id'));
        if (!root || root.channel_id !== channel.id || root.delete_at !== 0) {
          throw new AppError('api.post.create_post.root_id.app_error', 'Invalid RootId parameter.', 400);
        }
        rootId = root.root_id || root.id;
      }
      // As Mattermost's deduplicateCreatePost: the first create of a pending post id claims it at
      // once; a repeat while that one is still under way answers 500, a repeat after it the post it
      // created (read from the store: without the pending id, which is never stored). A create that
      // fails gives the id up again, so that the client's retry is a proper one.
      const pendingPostId = body.pending_post_id ?? '';
      const pendingKey = pendingPostId ? `${caller.user.id}\n${pendingPostId}` : '';
      const repeatedId = pendingKey ? pendingIds.get(pendingKey) : undefined;
      if (repeatedId === SAVING) {
        throw new AppError(
          'api.post.deduplicate_create_post.pending',
          'Rejected post since another client is making the same request.',
          500,
        );
      }
      const claimed = pendingKey !== '' && repeatedId === undefined;
      if (claimed) pendingIds.set(pendingKey, SAVING);
      let saved: SavedPost;
      try {
        // Repeats spend the allowance too: Mattermost limits requests before they reach the post.
        await ctx.quotas.post(caller.user.id, req.ip);
        if (repeatedId !== undefined) {
          const repeated = store.posts.byId(repeatedId);
          if (!repeated || repeated.delete_at !== 0) {
            throw new AppError('api.post.deduplicate_create_post.failed_to_get', 'Failed to get the existing post.', 500);
          }
          reply.code(201);
          return postRecordOf(store, repeated);
        }
        saved = store.transaction(() =>
          ctx.posting.save({
            channel,
            sender: caller.user,
            message: body.message,
            props: body.props,
            rootId,
            pendingPostId,
            fileIds: body.file_ids,
          }),
        );
      } catch (err) {
        if (claimed) pendingIds.forget(pendingKey);
        throw err;
      }
      if (claimed) pendingIds.set(pendingKey, saved.post.id);
      ctx.posting.announce(saved);
      ctx.hub.userActive(caller.user.id, caller.session.id);
      // The answer waits for the post's deliveries: a flood of posts is held back by its own fanout.
      await ctx.hub.settled();
      reply.code(201);
      return postRecordOf(store, saved.post, pendingPostId);
    },
  );

  const postParams = z.object({ post_id: MattermostId });

  api.put(
    '/api/v4/posts/:post_id/patch',
    {
      onRequest: signedIn(ctx.guard),
      schema: { params: postParams, body: patchPostBody, response: { 200: Post } },
      config: { bodyName: 'post' },
    },
    async (req) => {
      const caller = callerOf(req);
      const post = ownPost(req.params.post_id, caller.user.id);
      if (post.type.startsWith('system_')) {
        throw new AppError('api.post.update_post.system_message.app_error', 'Unable to update system message.', 400);
      }
      const patch = req.body;
      checkContent(patch.message ?? post.message, patch.props);
      await ctx.quotas.post(caller.user.id, req.ip);
      return postRecordOf(store, ctx.posting.edit(post, { message: patch.message, props: patch.props }));
    },
  );

  api.post(
    '/api/v4/users/:user_id/posts/:post_id/set_unread',
    {
      onRequest: signedIn(ctx.guard),
      schema: {
        params: z.object({ user_id: userIdOrMe, post_id: MattermostId }),
        // Mattermost reads `collapsed_threads_supported` and ignores anything else; replies are not threaded here.
        body: z.looseObject({}).nullish(),
        response: { 200: ChannelUnreadAt },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      if (resolveMe(req.params.user_id, caller.user.id) !== caller.user.id) throw errors.permissions();
      const post = store.posts.byId(req.params.post_id);
      // A post of a channel the caller is not in is refused as unknown ones are, so ids cannot be probed.
      if (!post || !store.channels.member(post.channel_id, caller.user.id)) throw errors.permissions();
      if (post.delete_at !== 0 || post.original_id !== '') throw errors.notFound('app.post.get.app_error', 'post');
      return ctx.posting.markUnreadFrom(post, caller.user);
    },
  );

  api.delete(
    '/api/v4/posts/:post_id',
    { onRequest: signedIn(ctx.guard), schema: { params: postParams, response: { 200: StatusOk } } },
    async (req) => {
      const caller = callerOf(req);
      await ctx.quotas.post(caller.user.id, req.ip);
      const post = ownPost(req.params.post_id, caller.user.id);
      refuseArchived(store.channels.byId(post.channel_id)!, 'delete');
      if (!ctx.posting.remove(post, caller.user.id)) throw errors.permissions();
      return { status: 'OK' as const };
    },
  );
}
