import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { FairLimiter } from '../../../shared/limiter';
import type { ChatContext } from '../context';
import { mergeNotifyProps } from '../services/notifyProps';
import { errors } from '../wire/errors';
import { newId } from '../wire/ids';
import { Channel, ChannelMember, ChannelViewResponse, MattermostId, PostList, StatusOk } from '../wire/mattermost';
import { idParam, optionalIdParam, pageQuery, resolveMe, sinceCursorParam, sinceParam, userIdOrMe } from '../wire/params';
import { channelMemberRecord, channelRecord } from '../wire/records';
import { directChannelBody, notifyPropsBody, viewChannelBody } from '../wire/schemas';
import { broadcastTo } from '../ws/events';
import { callerOf, memberChannel, signedIn } from './access';

const channelParams = z.object({ channel_id: MattermostId });

export function channelRoutes(app: FastifyInstance, ctx: ChatContext): void {
  // Post lists are read and built synchronously (SQLite, up to CHAT_ANSWER_BYTES each): one at a
  // time, each after the event loop has had its turn, so that many large answers at once hold up
  // any other request by one answer's work at most. Turns go round the users asking, so a member
  // asking for lists in a loop delays another's by one answer, not by a queue of their own; each
  // user (an app asks for six channels at once, a few devices more) and each address (a shop's
  // traders) has a share of the queue, past which it is refused (429) while others still get in.
  const listTurns = new FairLimiter({
    concurrency: 1,
    waitingInAll: 512,
    shares: { user: { running: 1, waiting: 16 }, address: { running: 1, waiting: 128 } },
  });
  const { store } = ctx;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const session = signedIn(ctx.guard);

  api.get(
    '/api/v4/users/:user_id/teams/:team_id/channels',
    {
      onRequest: session,
      schema: {
        params: z.object({ user_id: userIdOrMe, team_id: MattermostId }),
        querystring: z.looseObject({
          include_deleted: z
            .unknown()
            .optional()
            .transform((value) => value === 'true'),
        }),
        response: { 200: z.array(Channel) },
      },
    },
    async (req) => {
      const caller = callerOf(req);
      const userId = resolveMe(req.params.user_id, caller.user.id);
      const teamId = req.params.team_id;
      if (userId !== caller.user.id || !store.teams.isMember(teamId, userId)) throw errors.permissions();
      return store.channels.forUserInTeam(userId, teamId, req.query.include_deleted).map(channelRecord);
    },
  );

  // Mattermost's getChannelMembersForUser: every count and setting of the user's channels in one answer.
  api.get(
    '/api/v4/users/:user_id/teams/:team_id/channels/members',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe, team_id: MattermostId }), response: { 200: z.array(ChannelMember) } },
    },
    async (req) => {
      const caller = callerOf(req);
      const userId = resolveMe(req.params.user_id, caller.user.id);
      const teamId = req.params.team_id;
      if (userId !== caller.user.id || !store.teams.isMember(teamId, userId)) throw errors.permissions();
      return store.channels.membershipsInTeam(userId, teamId).map(channelMemberRecord);
    },
  );

  api.get(
    '/api/v4/channels/:channel_id',
    { onRequest: session, schema: { params: channelParams, response: { 200: Channel } } },
    async (req) => channelRecord(memberChannel(store, req.params.channel_id, callerOf(req).user.id)),
  );

  api.post(
    '/api/v4/channels/direct',
    { onRequest: session, schema: { body: directChannelBody, response: { 201: Channel } }, config: { bodyName: 'user_ids' } },
    async (req, reply) => {
      const caller = callerOf(req);
      const [first, second] = req.body.map((id) => idParam(id, 'user_ids')) as [string, string];
      if (first !== caller.user.id && second !== caller.user.id) throw errors.permissions();
      const other = first === caller.user.id ? second : first;
      if (!store.users.byId(other)) throw errors.notFound('app.user.missing_account.const', 'user');
      const name = [first, second].sort().join('__');

      let created = false;
      const channel = store.transaction(() => {
        const existing = store.channels.byTeamAndName('', name);
        if (existing) return existing;
        const at = ctx.clock.now();
        const id = newId();
        store.channels.insert({ id, team_id: '', type: 'D', name, display_name: '', creator_id: caller.user.id, create_at: at });
        store.channels.addMember(id, caller.user.id, at);
        store.channels.addMember(id, other, at);
        created = true;
        return store.channels.byId(id)!;
      });
      if (created) {
        ctx.hub.publish([caller.user.id, other], {
          event: 'direct_added',
          data: { creator_id: caller.user.id, teammate_id: other },
          broadcast: broadcastTo({ channel_id: channel.id }),
        });
      }
      reply.code(201);
      return channelRecord(channel);
    },
  );

  api.post(
    '/api/v4/channels/members/:user_id/view',
    {
      onRequest: session,
      schema: { params: z.object({ user_id: userIdOrMe }), body: viewChannelBody, response: { 200: ChannelViewResponse } },
      config: { bodyName: 'channel_view' },
    },
    async (req) => {
      const caller = callerOf(req);
      const userId = resolveMe(req.params.user_id, caller.user.id);
      if (userId !== caller.user.id) throw errors.permissions();
      const body = req.body;
      const times: Record<string, number> = {};
      // As Mattermost's ViewChannel: the channel left (`prev_channel_id`) counts as viewed too, and
      // the one viewed becomes the active one ('' for none). A channel left that the caller is
      // no member of marks nothing, as Mattermost's update of memberships finds none.
      const prevId = body.prev_channel_id ? idParam(body.prev_channel_id, 'prev_channel_id') : '';
      const viewedId = body.channel_id === '' ? '' : idParam(body.channel_id, 'channel_id');
      const marked = [
        ...(prevId && prevId !== viewedId && store.channels.member(prevId, userId) ? [prevId] : []),
        ...(viewedId ? [memberChannel(store, viewedId, userId).id] : []),
      ];
      for (const channelId of marked) {
        const channel = memberChannel(store, channelId, userId);
        const before = store.channels.member(channel.id, userId)!;
        const hadUnread = before.mention_count > 0 || channel.total_msg_count > before.msg_count;
        const at = Date.now();
        store.channels.markViewed(channel.id, userId, at);
        ctx.push.viewed(userId, channel.id, caller.session.id, hadUnread);
        times[channel.id] = at;
      }
      if (!viewedId) ctx.push.left(userId);
      if (marked.length > 0) {
        // The user's other devices clear their counts too; older clients know only channel_viewed.
        ctx.hub.publish(
          [userId],
          { event: 'multiple_channels_viewed', data: { channel_times: times }, broadcast: broadcastTo({ user_id: userId }) },
          caller.session.id,
        );
        for (const channelId of marked) {
          ctx.hub.publish(
            [userId],
            { event: 'channel_viewed', data: { channel_id: channelId }, broadcast: broadcastTo({ user_id: userId }) },
            caller.session.id,
          );
        }
      }
      // As Mattermost's viewChannel: the user is active (the reaper leaves their dropped streams alone).
      ctx.hub.userActive(userId, caller.session.id);
      return { status: 'OK' as const, last_viewed_at_times: times };
    },
  );

  api.get(
    '/api/v4/channels/:channel_id/posts',
    { onRequest: session, schema: { params: channelParams, querystring: pageQuery, response: { 200: PostList } } },
    async (req) => {
      const query = req.query;
      // Read in Mattermost's order: after, before and since are checked before the membership,
      // then since > 0 wins, then after, then before; `since=0` is a plain page there too.
      const after = optionalIdParam(query.after, 'after');
      const before = optionalIdParam(query.before, 'before');
      const since = sinceParam(query.since);
      const caller = callerOf(req).user.id;
      const channel = memberChannel(store, req.params.channel_id, caller);
      return listTurns.run({ user: caller, address: req.ip }, async () => {
        await new Promise((resolve) => setImmediate(resolve));
        if (since > 0) return ctx.postLists.since(channel.id, since, sinceCursorParam(query.cursor));
        return ctx.postLists.page(channel.id, { page: query.page, perPage: query.per_page, after, before });
      });
    },
  );

  const memberParams = z.object({ channel_id: MattermostId, user_id: userIdOrMe });

  api.get(
    '/api/v4/channels/:channel_id/members/:user_id',
    { onRequest: session, schema: { params: memberParams, response: { 200: ChannelMember } } },
    async (req) => {
      const caller = callerOf(req);
      const channel = memberChannel(store, req.params.channel_id, caller.user.id);
      const member = store.channels.member(channel.id, resolveMe(req.params.user_id, caller.user.id));
      if (!member) throw errors.notFound('app.channel.get_member.missing.app_error', 'channel member');
      return channelMemberRecord(member);
    },
  );

  // As Mattermost's clients mute a channel: `{"mark_unread": "mention", "push": "none"}`.
  api.put(
    '/api/v4/channels/:channel_id/members/:user_id/notify_props',
    {
      onRequest: session,
      schema: { params: memberParams, body: notifyPropsBody, response: { 200: StatusOk } },
      config: { bodyName: 'notify_props' },
    },
    async (req) => {
      const caller = callerOf(req);
      const userId = resolveMe(req.params.user_id, caller.user.id);
      if (userId !== caller.user.id) throw errors.permissions();
      const channel = memberChannel(store, req.params.channel_id, userId);
      const props = mergeNotifyProps(store.channels.member(channel.id, userId)!, req.body);
      store.channels.setNotifyProps(channel.id, userId, props, Date.now());
      // Every device of the member learns the change (Mattermost's channel_member_updated).
      const member = channelMemberRecord(store.channels.member(channel.id, userId)!);
      ctx.hub.publish([userId], {
        event: 'channel_member_updated',
        data: { channelMember: JSON.stringify(member) },
        broadcast: broadcastTo({ user_id: userId }),
      });
      return { status: 'OK' as const };
    },
  );
}
