import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { nextTime } from '../services/clock';
import { readBody } from '../wire/body';
import { errors } from '../wire/errors';
import { newId } from '../wire/ids';
import { idParam, pageParams, timeParam } from '../wire/params';
import { channelRecord, postListRecord } from '../wire/records';
import { directChannelBody, viewChannelBody } from '../wire/schemas';
import { broadcastTo } from '../ws/events';
import { memberChannel } from './access';
import type { PostRow } from '../db/posts';

export function channelRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const { store, guard } = ctx;

  app.get('/api/v4/users/:user_id/teams/:team_id/channels', async (req) => {
    const caller = guard.required(req);
    const params = req.params as Record<string, string>;
    const userId = idParam(params.user_id, 'user_id', caller.user.id);
    const teamId = idParam(params.team_id, 'team_id');
    if (userId !== caller.user.id || !store.teams.isMember(teamId, userId)) throw errors.permissions();
    const includeDeleted = (req.query as Record<string, unknown>).include_deleted === 'true';
    return store.channels.forUserInTeam(userId, teamId, includeDeleted).map(channelRecord);
  });

  app.get('/api/v4/channels/:channel_id', async (req) => {
    const caller = guard.required(req);
    const channelId = idParam((req.params as Record<string, string>).channel_id, 'channel_id');
    return channelRecord(memberChannel(store, channelId, caller.user.id));
  });

  app.post('/api/v4/channels/direct', async (req, reply) => {
    const caller = guard.required(req);
    const ids = readBody(directChannelBody, req.body, 'user_ids');
    const [first, second] = ids.map((id) => idParam(id, 'user_ids')) as [string, string];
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
  });

  app.post('/api/v4/channels/members/:user_id/view', async (req) => {
    const caller = guard.required(req);
    const userId = idParam((req.params as Record<string, string>).user_id, 'user_id', caller.user.id);
    if (userId !== caller.user.id) throw errors.permissions();
    const body = readBody(viewChannelBody, req.body, 'channel_view');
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
    return { status: 'OK', last_viewed_at_times: times };
  });

  app.get('/api/v4/channels/:channel_id/posts', async (req) => {
    const caller = guard.required(req);
    const channelId = idParam((req.params as Record<string, string>).channel_id, 'channel_id');
    const channel = memberChannel(store, channelId, caller.user.id);
    const query = req.query as Record<string, unknown>;
    const { perPage, offset } = pageParams(query);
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
  });
}
