/** Sends malformed requests and frames, and sorts every answer: a proper refusal, or a finding. */
import WebSocket from 'ws';

import { directChannel, makeTrader, type Trader } from './accounts';
import { jsonHeaders, mapLimit, type RawAnswer, send } from './http';
import { type BadRequest, drawFrames, type Fixture, type ServerName } from './malformed';
import { TEAM_ID } from './servers';

/**
 * One answer that was not a proper refusal. `status` is the HTTP status, or the close code for a
 * websocket, and 0 when there was neither.
 */
export interface Finding {
  what: 'server error' | 'accepted' | 'not in the error form' | 'no answer';
  server: ServerName | 'websocket';
  kind: string;
  route: string;
  status: number;
  /**
   * The start of the offending answer or frame, or an error message; cut short where the text
   * comes from outside, so that a huge answer cannot swamp the report.
   */
  detail: string;
}

/**
 * Each request or frame is tallied once, so the numbers in `byKind` add up to `tried`. `findings`
 * are the exceptions among them, plus connections that ended early, which are not tallied.
 */
export interface CampaignResult {
  tried: number;
  /** Refusals by kind of spoil, then by status. */
  byKind: Record<string, Record<string, number>>;
  /**
   * Raised only by `sendMalformed`; these answers are listed in `findings` too.
   */
  serverErrors: number;
  findings: Finding[];
}

/**
 * Matches a frame such as "at run (app.js:10:5)", and also any mention of node_modules or a /src/
 * path, since either shows server internals.
 */
const STACK_TRACE = /\bat .+:\d+:\d+|node_modules|\/src\//;

/** Why an answer is not the server's own clear refusal; undefined when it is. */
export function refusalProblem(server: ServerName, answer: RawAnswer): Finding['what'] | undefined {
  // The order counts: once 5xx and everything below 400 have been dealt with, only 4xx answers
  // reach the checks of form.
  if (answer.status >= 500) return 'server error';
  if (answer.status < 400) return 'accepted';
  const body = answer.json as Record<string, unknown> | undefined;
  // Arrays are ruled out separately because `typeof` calls them objects too. A stack trace spoils
  // an answer even when its fields are right.
  if (!body || typeof body !== 'object' || Array.isArray(body) || STACK_TRACE.test(answer.text)) return 'not in the error form';
  if (server === 'backend') {
    // Sorted, so the order of keys does not matter, but a missing or extra key fails. `code` must
    // repeat the HTTP status: a 400 whose body says 500 is a finding.
    const keys = Object.keys(body).sort().join(',');
    const fine =
      keys === 'code,data,message' &&
      body.code === answer.status &&
      typeof body.message === 'string' &&
      body.message.length > 0 &&
      body.message.length < 300;
    return fine ? undefined : 'not in the error form';
  }
  // The chat server's form is checked field by field, so extra keys are allowed here. The id must
  // be a lower-case dotted name, not a sentence.
  const fine =
    typeof body.id === 'string' &&
    /^[a-z0-9_.]+$/.test(body.id) &&
    typeof body.message === 'string' &&
    typeof body.detailed_error === 'string' &&
    typeof body.request_id === 'string' &&
    body.status_code === answer.status;
  return fine ? undefined : 'not in the error form';
}

function newResult(): CampaignResult {
  return { tried: 0, byKind: {}, serverErrors: 0, findings: [] };
}

/**
 * Call it exactly once per request or frame; a second call would count the same one twice in
 * `tried`.
 */
function tally(result: CampaignResult, kind: string, outcome: string) {
  result.tried += 1;
  const row = (result.byKind[kind] ??= {});
  row[outcome] = (row[outcome] ?? 0) + 1;
}

/**
 * Adds everything into a fresh result and leaves the arguments as they were. Rows of one kind are
 * summed: {400: 3} and {400: 2, 413: 1} give {400: 5, 413: 1}.
 */
export function mergeResults(...results: CampaignResult[]): CampaignResult {
  const merged = newResult();
  for (const r of results) {
    merged.tried += r.tried;
    merged.serverErrors += r.serverErrors;
    merged.findings.push(...r.findings);
    for (const [kind, row] of Object.entries(r.byKind)) {
      const into = (merged.byKind[kind] ??= {});
      for (const [outcome, n] of Object.entries(row)) into[outcome] = (into[outcome] ?? 0) + n;
    }
  }
  return merged;
}

export async function sendMalformed(
  origins: Record<ServerName, string>,
  requests: BadRequest[],
  concurrency = 16,
): Promise<CampaignResult> {
  // Shared by all the requests in flight. No lock is needed, because the updates after an `await`
  // run through without interruption.
  const result = newResult();
  await mapLimit(requests, concurrency, async (bad) => {
    let answer: RawAnswer;
    try {
      answer = await send(origins[bad.server], bad.request);
    } catch (error) {
      // A server may answer 413 to an over-long Content-Length and close at once, as Fastify does;
      // a client still writing the body then meets a closed socket before it reads that answer.
      const code = (error as NodeJS.ErrnoException).code;
      // Both conditions must hold: the same socket error on any other kind of request is still
      // reported as no answer.
      if (bad.kind.startsWith('oversized') && (code === 'EPIPE' || code === 'ECONNRESET')) {
        tally(result, bad.kind, 'closed while sending');
        return;
      }
      tally(result, bad.kind, 'no answer');
      result.findings.push({
        what: 'no answer',
        server: bad.server,
        kind: bad.kind,
        route: bad.route,
        status: 0,
        detail: (error as Error).message,
      });
      return;
    }
    // Undefined means a proper refusal. The tally below is made either way, so `byKind` shows good
    // answers beside bad ones.
    const problem = refusalProblem(bad.server, answer);
    tally(result, bad.kind, String(answer.status));
    if (problem === 'server error') result.serverErrors += 1;
    if (problem)
      result.findings.push({
        what: problem,
        server: bad.server,
        kind: bad.kind,
        route: bad.route,
        status: answer.status,
        detail: answer.text.slice(0, 200),
      });
  });
  return result;
}

/**
 * Whether Mattermost's read pump can decode the frame as a request (a JSON object whose `seq`,
 * `action` and `data` have their types where present); one it cannot decode ends the connection.
 */
function decodable(frame: string | Buffer, binary: boolean): boolean {
  if (binary) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(frame.toString());
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const { seq, action, data } = parsed as { seq?: unknown; action?: unknown; data?: unknown };
  return (
    (seq === undefined || Number.isInteger(seq)) &&
    (action === undefined || typeof action === 'string') &&
    (data === undefined || data === null || (typeof data === 'object' && !Array.isArray(data)))
  );
}

/** How the server ends a connection for each frame that ends one. */
function expectedClose(kind: string): { code: number; reason?: string } {
  if (kind === 'bad token') return { code: 1008, reason: 'invalid token' };
  if (kind === 'invalid UTF-8') return { code: 1007 };
  return { code: 1006 }; // cut off without a close frame, as Mattermost's read pump does
}

/**
 * Frames on unauthenticated connections, read by Mattermost's rules: a request it can decode gets
 * silence (its router answers only streams that authenticated) and the stream waits for its
 * challenge until the deadline closes it; bad bytes, a frame it cannot decode and a bad token end
 * the connection at once. Such frames go one per connection.
 */
export async function sendFrames(
  wsUrl: string,
  count: number,
  options: { perConnection?: number; seed?: number } = {},
): Promise<CampaignResult> {
  const result = newResult();
  const frames = drawFrames(count, options.seed);
  const badTokens = ["' OR 1=1 --", '', 'x'.repeat(2000), '../../etc/passwd'].map((token) => ({
    kind: 'bad token',
    frame: JSON.stringify({ seq: 1, action: 'authentication_challenge', data: { token } }),
    binary: false,
  }));
  const closes = (f: { kind: string; frame: string | Buffer; binary?: boolean }) =>
    f.kind === 'invalid UTF-8' || f.kind === 'bad token' || !decodable(f.frame, f.binary ?? false);
  const ordinary = frames.filter((f) => !closes(f));
  const closing = [...frames.filter(closes), ...badTokens];
  const perConnection = options.perConnection ?? 50;
  const batches: Array<{ frames: typeof frames; closing: boolean }> = [];
  for (let i = 0; i < ordinary.length; i += perConnection) batches.push({ frames: ordinary.slice(i, i + perConnection), closing: false });
  for (const last of closing) batches.push({ frames: [last], closing: true });

  await mapLimit(batches, 8, async (batch) => {
    const ws = new WebSocket(wsUrl);
    const replies: string[] = [];
    let closedWith: { code: number; reason: string } | undefined;
    const closed = new Promise<void>((resolve) =>
      ws.on('close', (code, reason) => ((closedWith = { code, reason: reason.toString() }), resolve())),
    );
    ws.on('message', (data) => replies.push(data.toString().slice(0, 200)));
    ws.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    for (const f of batch.frames) ws.send(f.frame, { binary: f.binary ?? false });
    // The stream ends either way: by the frame, or by the authentication deadline once every frame was read.
    const gaveUp = setTimeout(() => ws.terminate(), 30_000);
    await closed;
    clearTimeout(gaveUp);
    const ended = closedWith ?? { code: 0, reason: '' };
    for (const f of batch.frames) {
      const finding = (what: Finding['what'], detail: string) =>
        result.findings.push({ what, server: 'websocket', kind: f.kind, route: 'WS frame', status: ended.code, detail });
      const detail = f.frame.toString().slice(0, 80);
      if (replies.length > 0) finding('accepted', `answered before authentication: ${replies[0]}`);
      if (batch.closing) {
        const want = expectedClose(f.kind);
        tally(result, f.kind, `closed ${ended.code}`);
        if (ended.code !== want.code || (want.reason !== undefined && ended.reason !== want.reason)) {
          finding('accepted', `${detail}: connection ended with ${ended.code} ${ended.reason}`);
        }
        continue;
      }
      tally(result, f.kind, 'ignored');
      if (ended.code !== 1008 || ended.reason !== 'authentication timeout') {
        finding('no answer', `${detail}: the connection ended early (${ended.code} ${ended.reason})`);
      }
    }
  });
  return result;
}

export interface Scene extends Fixture {
  users: Trader[];
}

/** Two traders, a topic, a direct channel and a post: the records the malformed requests point at. */
export async function buildScene(servers: { chatUrl: string; backendUrl: string }): Promise<Scene> {
  // The two awaits in the array run one after the other, so `user` exists before `other` is begun.
  const [user, other] = [await makeTrader(servers), await makeTrader(servers)];
  const topic = await send(servers.backendUrl, {
    method: 'POST',
    path: '/kelpora/api/topic/create',
    headers: jsonHeaders(user.token),
    body: JSON.stringify({ type: 'sale', subType: 'fish', property: '{"productName":"带鱼"}', content: '出售带鱼', images: '[]' }),
  });
  // Stops here with the server's own text; otherwise the failure would show up only later, as a
  // missing list entry.
  if ((topic.json as { code?: number })?.code !== 200) throw new Error(`topic: ${topic.text}`);
  // The id is looked up in the author's list. The account is new and has published once, so the
  // first entry is that topic.
  const listed = await send(servers.backendUrl, {
    method: 'POST',
    path: '/kelpora/api/topic/query',
    headers: jsonHeaders(),
    body: JSON.stringify({ business: 'myTopics', userId: user.id, pageNum: 1, pageSize: 5 }),
  });
  const topicId = (listed.json as { data: { data: Array<{ id: number }> } }).data.data[0]!.id;
  const channels = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/users/me/teams/${TEAM_ID}/channels`,
    headers: jsonHeaders(user.token),
  });
  // Needs the new trader to be in at least one open ('O') channel of the team already; otherwise
  // this throws.
  const publicChannelId = (channels.json as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
  const directChannelId = await directChannel(servers.chatUrl, user, other.id);
  const post = await send(servers.chatUrl, {
    method: 'POST',
    path: '/api/v4/posts',
    headers: jsonHeaders(user.token),
    body: JSON.stringify({ channel_id: publicChannelId, message: '早上好' }),
  });
  if (post.status !== 201) throw new Error(`post: ${post.text}`);
  return {
    user,
    other,
    users: [user, other],
    topicId,
    teamId: TEAM_ID,
    publicChannelId,
    directChannelId,
    postId: (post.json as { id: string }).id,
  };
}

/** Both servers still answer, and a good request still works. */
export async function stillServing(servers: { chatUrl: string; backendUrl: string }, token: string): Promise<boolean> {
  // The chat request uses the token, so it also shows that an existing session still works; the
  // feed is asked for anonymously.
  try {
    const ping = await send(servers.chatUrl, { method: 'GET', path: '/api/v4/users/me', headers: jsonHeaders(token) });
    const feed = await send(servers.backendUrl, {
      method: 'POST',
      path: '/kelpora/api/topic/query',
      headers: jsonHeaders(),
      body: JSON.stringify({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 }),
    });
    // The chat server is judged by its HTTP status, the backend by the `code` in its body.
    return ping.status === 200 && (feed.json as { code?: number })?.code === 200;
  } catch {
    // A refused or broken connection is itself the answer to the question, so it gives false
    // instead of an error.
    return false;
  }
}
