/**
 * kill -9 during a burst of concurrent writes, then a restart: every write that was answered as done
 * must be there, and no write may be there in part (counts and tallies must match the rows).
 */
import { POINTS } from '../../backend/src/db/users';
import { JOIN_LEAVE_TYPES } from '../../chat-server/src/db/posts';
import { makeTraders, type Trader } from './accounts';
import { jsonHeaders, send } from './http';
import type { Servers } from './servers';
import { TEAM_ID } from './servers';
import { backendRows, chatRows } from './stores';

export interface CrashResult {
  server: string;
  writes: number;
  /** Answered as done before the kill. */
  confirmed: number;
  /** Confirmed writes missing after the restart. */
  lost: string[];
  /** Rows whose counts disagree with what is stored beside them. */
  halfWritten: string[];
  /** The restarted server took a new write. */
  recovered: boolean;
}

interface Write {
  marker: string;
  run(): Promise<string | undefined>;
}

/** Fires every write at once and kills the server after `killAfter` of them were confirmed. */
export async function burst(writes: Write[], killAfter: number, kill: () => Promise<void>): Promise<Map<string, string>> {
  const confirmed = new Map<string, string>();
  let killing: Promise<void> | undefined;
  await Promise.all(
    writes.map(async (write) => {
      try {
        const key = await write.run();
        // An answer that arrives after the kill was sent still counts: it was confirmed.
        if (key !== undefined) confirmed.set(write.marker, key);
      } catch {
        // no answer: the server died first
      }
      if (confirmed.size >= killAfter) killing ??= kill();
    }),
  );
  await (killing ?? kill());
  return confirmed;
}

const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Consistency of the trading store: topic, comment and user counts against the rows. */
export async function backendHalfWritten(servers: Servers): Promise<string[]> {
  const problems: string[] = [];
  const topics = await backendRows(
    servers,
    `SELECT t.id, t.comment_cnt, (SELECT COUNT(*) FROM comments c WHERE c.topic_id = t.id) AS n FROM topics t`,
  );
  for (const t of topics)
    if (Number(t.comment_cnt) !== Number(t.n)) problems.push(`topic ${t.id}: commentCnt ${t.comment_cnt}, ${t.n} comments`);
  const users = await backendRows(
    servers,
    `SELECT u.id, u.sales, u.purchases, u.points,
       (SELECT COUNT(*) FROM topics t WHERE t.author_id = u.id AND t.type = 'sale') AS s,
       (SELECT COUNT(*) FROM topics t WHERE t.author_id = u.id AND t.type = 'purchase') AS p,
       (SELECT COUNT(*) FROM comments c WHERE c.author_id = u.id) AS c
     FROM users u`,
  );
  for (const u of users) {
    const points = (Number(u.s) + Number(u.p)) * POINTS.perTopic + Number(u.c) * POINTS.perComment;
    if (Number(u.sales) !== Number(u.s) || Number(u.purchases) !== Number(u.p) || Number(u.points) !== points) {
      problems.push(`user ${u.id}: sales ${u.sales}/${u.s}, purchases ${u.purchases}/${u.p}, points ${u.points}/${points}`);
    }
  }
  const tallies = await backendRows(
    servers,
    `SELECT g.type, g.sub_type, g.n AS counted, (SELECT n FROM topic_tallies y WHERE y.type = g.type AND y.sub_type = g.sub_type) AS tally
     FROM (SELECT type, sub_type, COUNT(*) AS n FROM topics WHERE status = 'open' GROUP BY type, sub_type) g`,
  );
  for (const t of tallies)
    if (Number(t.counted) !== Number(t.tally)) problems.push(`tally ${t.type}/${t.sub_type}: ${t.tally}, ${t.counted} topics`);
  return problems;
}

/** Topics and comments from many traders at once; the backend is killed mid-way and restarted. */
export async function crashBackend(
  servers: Servers,
  options: { writes: number; traders?: Trader[]; killAfter?: number },
): Promise<CrashResult> {
  const traders = options.traders ?? (await makeTraders(servers, 10));
  const api = (path: string, token: string, body: unknown) =>
    send(servers.backendUrl, { method: 'POST', path: `/kelpora/api${path}`, headers: jsonHeaders(token), body: JSON.stringify(body) });
  // Topics to comment on, written before the burst.
  const topicIds: number[] = [];
  for (const t of traders.slice(0, 3)) {
    await api('/topic/create', t.token, { type: 'purchase', subType: 'shrimp', property: '{}', content: `base-${unique()}`, images: '[]' });
    const mine = await api('/topic/query', t.token, { business: 'myTopics', userId: t.id, pageNum: 1, pageSize: 5 });
    topicIds.push((mine.json as { data: { data: Array<{ id: number }> } }).data.data[0]!.id);
  }
  const run = unique();
  const writes: Write[] = Array.from({ length: options.writes }, (_, i) => {
    const trader = traders[i % traders.length]!;
    const marker = `crash-${run}-${i}`;
    if (i % 2 === 0) {
      return {
        marker,
        run: async () => {
          const answer = await api('/topic/create', trader.token, {
            type: i % 4 === 0 ? 'sale' : 'purchase',
            subType: 'fish',
            property: '{"productName":"带鱼"}',
            content: marker,
            images: '[]',
          });
          return (answer.json as { code?: number })?.code === 200 ? marker : undefined;
        },
      };
    }
    return {
      marker,
      run: async () => {
        const answer = await api('/comment/create', trader.token, { topicId: topicIds[i % topicIds.length], content: marker, replyTo: '' });
        const body = answer.json as { code?: number; data?: { id: number } };
        return body?.code === 200 ? String(body.data!.id) : undefined;
      },
    };
  });
  const confirmed = await burst(writes, options.killAfter ?? Math.floor(options.writes / 3), () =>
    servers.stack.servers.backend.stop('SIGKILL'),
  );
  await servers.stack.restart('backend');

  const topicRows = await backendRows(servers, 'SELECT content FROM topics WHERE content LIKE ?', [`crash-${run}-%`]);
  const commentRows = await backendRows(servers, 'SELECT id FROM comments WHERE content LIKE ?', [`crash-${run}-%`]);
  const storedTopics = new Set(topicRows.map((r) => String(r.content)));
  const storedComments = new Set(commentRows.map((r) => String(r.id)));
  const lost = [...confirmed]
    .filter(([marker, key]) => (marker === key ? !storedTopics.has(marker) : !storedComments.has(key)))
    .map(([marker]) => marker);
  const after = await api('/topic/create', traders[0]!.token, {
    type: 'sale',
    subType: 'crab',
    property: '{}',
    content: `after-${run}`,
    images: '[]',
  });
  return {
    server: `backend (${servers.database})`,
    writes: options.writes,
    confirmed: confirmed.size,
    lost,
    halfWritten: await backendHalfWritten(servers),
    recovered: (after.json as { code?: number })?.code === 200,
  };
}

/** Consistency of the chat store: message counts and last-post times against the posts. */
export function chatHalfWritten(servers: Servers): string[] {
  const rows = chatRows(
    servers,
    // Join and leave notices move the last post time but are not among the messages, as on Mattermost.
    `SELECT c.id, c.total_msg_count, c.last_post_at, COALESCE(MAX(p.create_at), 0) AS newest,
       COUNT(CASE WHEN p.type NOT IN (${JOIN_LEAVE_TYPES.map((type) => `'${type}'`).join(', ')}) THEN p.id END) AS n
     FROM channels c LEFT JOIN posts p ON p.channel_id = c.id GROUP BY c.id`,
  );
  const problems = rows
    .filter((c) => c.total_msg_count !== c.n || (Number(c.n) > 0 && c.last_post_at !== c.newest))
    .map((c) => `channel ${c.id}: total_msg_count ${c.total_msg_count}, ${c.n} posts, last_post_at ${c.last_post_at}/${c.newest}`);
  const members = chatRows(
    servers,
    'SELECT m.channel_id, m.user_id, m.msg_count, c.total_msg_count FROM channel_members m JOIN channels c ON c.id = m.channel_id WHERE m.msg_count > c.total_msg_count',
  );
  return [...problems, ...members.map((m) => `member ${m.user_id} of ${m.channel_id}: viewed ${m.msg_count} of ${m.total_msg_count}`)];
}

/** Posts into the public channel and direct channels at once; the chat server is killed mid-way and restarted. */
export async function crashChat(
  servers: Servers,
  options: { writes: number; traders?: Trader[]; killAfter?: number },
): Promise<CrashResult> {
  const traders = options.traders ?? (await makeTraders(servers, 10, { backend: false }));
  const chat = (method: string, path: string, token: string, body?: unknown) =>
    send(servers.chatUrl, { method, path, headers: jsonHeaders(token), body: body === undefined ? undefined : JSON.stringify(body) });
  const channels = await chat('GET', `/api/v4/users/me/teams/${TEAM_ID}/channels`, traders[0]!.token);
  const publicId = (channels.json as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
  const directs: string[] = [];
  for (let i = 0; i + 1 < traders.length; i += 2) {
    const direct = await chat('POST', '/api/v4/channels/direct', traders[i]!.token, [traders[i]!.id, traders[i + 1]!.id]);
    directs.push((direct.json as { id: string }).id);
  }
  const run = unique();
  const writes: Write[] = Array.from({ length: options.writes }, (_, i) => {
    const sender = i % traders.length;
    // Every other post goes into the sender's direct channel, the rest into the public one.
    const channelId = i % 2 === 0 ? publicId : (directs[Math.floor(sender / 2)] ?? publicId);
    const marker = `crash-${run}-${i}`;
    return {
      marker,
      run: async () => {
        const answer = await chat('POST', '/api/v4/posts', traders[sender]!.token, {
          channel_id: channelId,
          message: marker,
          props: { n: i },
        });
        return answer.status === 201 ? (answer.json as { id: string }).id : undefined;
      },
    };
  });
  const confirmed = await burst(writes, options.killAfter ?? Math.floor(options.writes / 3), () =>
    servers.stack.servers.chat.stop('SIGKILL'),
  );
  await servers.stack.restart('chat');

  const stored = new Set(chatRows(servers, 'SELECT id FROM posts WHERE message LIKE ?', [`crash-${run}-%`]).map((r) => String(r.id)));
  const lost = [...confirmed].filter(([, id]) => !stored.has(id)).map(([marker]) => marker);
  const after = await chat('POST', '/api/v4/posts', traders[0]!.token, { channel_id: publicId, message: `after-${run}` });
  return {
    server: 'chat',
    writes: options.writes,
    confirmed: confirmed.size,
    lost,
    halfWritten: chatHalfWritten(servers),
    recovered: after.status === 201,
  };
}
