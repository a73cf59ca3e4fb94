import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { ChatContext } from '../context';
import type { PostRow } from '../db/posts';
import { nextTime } from '../services/clock';
import { errors } from '../wire/errors';
import { newId } from '../wire/ids';
import { Channel, ChannelViewResponse, MattermostId, PostList } from '../wire/mattermost';
import { idParam, pageQuery, resolveMe, timeParam, userIdOrMe } from '../wire/params';
import { channelRecord, postListRecord } from '../wire/records';
import { directChannelBody, viewChannelBody } from '../wire/schemas';
import { broadcastTo } from '../ws/events';
import { callerOf, memberChannel, signedIn } from './access';

const channelParams = z.object({ channel_id: MattermostId });

export function channelRoutes(app: FastifyInstance, ctx: ChatContext): void {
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
        const at = nextTime();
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
      if (body.channel_id !== '') {
        const channel = memberChannel(store, idParam(body.channel_id, 'channel_id'), userId);
        const at = Date.now();
        store.channels.markViewed(channel.id, userId, at);
        times[channel.id] = at;
        // The user's other devices clear their counts too; older clients know only channel_viewed.
        ctx.hub.publish(
          [userId],
          { event: 'multiple_channels_viewed', data: { channel_times: times }, broadcast: broadcastTo({ user_id: userId }) },
          caller.session.id,
        );
        ctx.hub.publish(
          [userId],
          { event: 'channel_viewed', data: { channel_id: channel.id }, broadcast: broadcastTo({ user_id: userId }) },
          caller.session.id,
        );
      }
      return { status: 'OK' as const, last_viewed_at_times: times };
    },
  );

  api.get(
    '/api/v4/channels/:channel_id/posts',
    { onRequest: session, schema: { params: channelParams, querystring: pageQuery, response: { 200: PostList } } },
    async (req) => {
      const channel = memberChannel(store, req.params.channel_id, callerOf(req).user.id);
      const query = req.query;
      const perPage = query.per_page;
      const offset = query.page * perPage;
      const posts = store.posts;

      const since = timeParam(query.since);
      if (since !== undefined) return postListRecord(posts.since(channel.id, since));

      const cursorsFor = (rows: PostRow[]) => {
        if (rows.length === 0) return { nextPostId: '', prevPostId: '' };
        const newest = rows[0]!.id;
        const oldest = rows[rows.length - 1]!.id;
        return {
          nextPostId: posts.after(channel.id, newest, 1, 0)[0]?.id ?? '',
          prevPostId: posts.before(channel.id, oldest, 1, 0)[0]?.id ?? '',
        };
      };

      if (typeof query.after === 'string' && query.after !== '') {
        const rows = posts.after(channel.id, idParam(query.after, 'after'), perPage, offset).reverse();
        const cursors = cursorsFor(rows);
        return postListRecord(rows, { ...cursors, hasNext: cursors.nextPostId !== '' });
      }
      const rows =
        typeof query.before === 'string' && query.before !== ''
          ? posts.before(channel.id, idParam(query.before, 'before'), perPage, offset)
          : posts.page(channel.id, perPage, offset);
      const cursors = cursorsFor(rows);
      return postListRecord(rows, { ...cursors, hasNext: cursors.prevPostId !== '' });
    },
  );
}
