/**
 * Who may do what, tried from outside: every backend write and every chat-server route without a
 * session, with a garbage, a signed-out and an expired one, and with another user's session.
 */
import Database from 'better-sqlite3';

import { makeTrader, type Trader } from './accounts';
import { jsonHeaders, type RawAnswer, send } from './http';
import { multipartBody, tinyPng } from './malformed';
import { TEAM_ID } from './servers';
import { chatFile } from './stores';

/**
 * Selects the refusal due in `runAccessMatrix`: "another user's" is a valid session in the wrong
 * hands and expects 403, while the other four amount to no session and expect 401.
 */
export type Credential = 'none' | 'garbage' | 'signed out' | 'expired' | "another user's";

/**
 * One attempted request and its outcome. `accessFailures` compares `status` with `expected`
 * strictly, so a refusal with the wrong code fails just like a success.
 */
export interface AccessCase {
  server: 'backend' | 'chat';
  route: string;
  credential: Credential;
  status: number;
  /** The refusal the server must give. */
  expected: number;
}

/**
 * Shared fixtures for the matrix. `owner` and `peer` are the two members of the direct channel and
 * `owner` wrote the topic; `stranger` has a working session but no part in either, which is what
 * makes a 403 due.
 */
interface Cast {
  owner: Trader;
  peer: Trader;
  stranger: Trader;
  signedOut: Trader;
  expired: Trader;
  directChannelId: string;
  publicChannelId: string;
  topicId: number;
}

/** `target` is the user whose record the request names. */
type Build = (
  who: { id: string; token?: string },
  cast: Cast & { target: { id: string } },
) => { method: string; path: string; headers: Record<string, string>; body?: string | Buffer };

const API = '/kelpora/api';
/**
 * Used both in the Content-Type header and in the body, which must agree or the server cannot
 * split the parts. It must also not occur inside a part's content.
 */
const boundary = '----access-check';
/**
 * The `userId` field is the owner the request claims, independent of the session in the headers;
 * that gap is what the upload cases try.
 */
const upload = (userId: string) =>
  multipartBody(
    [
      { name: 'userId', value: userId },
      { name: 'file', value: tinyPng(), fileName: 'a.png', type: 'image/png' },
    ],
    boundary,
  );
/**
 * Without a token the Authorization header is left out altogether, so the 'none' case sends no
 * credential rather than the text "Bearer undefined".
 */
const uploadHeaders = (token?: string) => ({
  'Content-Type': `multipart/form-data; boundary=${boundary}`,
  ...(token ? { Authorization: `Bearer ${token}` } : {}),
});
/**
 * Chat requests carry the app's header so that a refusal comes from the credential; the last case
 * of `runAccessMatrix` leaves it out on purpose.
 */
const chatHeaders = (token?: string) => ({ ...jsonHeaders(token), 'X-Requested-With': 'XMLHttpRequest' });

/** The backend's writes that act for a user; the body names the owner, the session is the caller's. */
const BACKEND_WRITES: Array<[string, Build]> = [
  [
    'POST /user/update',
    (who, c) => ({
      method: 'POST',
      path: `${API}/user/update`,
      headers: jsonHeaders(who.token),
      body: JSON.stringify({ id: c.target.id, name: '改名' }),
    }),
  ],
  [
    'POST /topic/create',
    (who, c) => ({
      method: 'POST',
      path: `${API}/topic/create`,
      headers: jsonHeaders(who.token),
      body: JSON.stringify({ type: 'sale', subType: 'fish', property: '{}', content: '冒名', images: '[]', authorId: c.target.id }),
    }),
  ],
  [
    'POST /comment/create',
    (who, c) => ({
      method: 'POST',
      path: `${API}/comment/create`,
      headers: jsonHeaders(who.token),
      body: JSON.stringify({ topicId: c.topicId, content: '冒名', replyTo: '', authorId: c.target.id }),
    }),
  ],
  [
    'POST /pic/upload',
    (who, c) => ({ method: 'POST', path: `${API}/pic/upload`, headers: uploadHeaders(who.token), body: upload(c.target.id) }),
  ],
];
/** Writes whose only owner is the session itself. */
const BACKEND_SESSION_WRITES: Array<[string, Build]> = [
  [
    'POST /tipoffs/create',
    (who) => ({
      method: 'POST',
      path: `${API}/tipoffs/create`,
      headers: jsonHeaders(who.token),
      body: JSON.stringify({ name: '', tipUserId: '', content: '投诉', channelId: '' }),
    }),
  ],
  [
    'POST /qiniu/upload',
    (who) => ({ method: 'POST', path: `${API}/qiniu/upload`, headers: uploadHeaders(who.token), body: upload('1111111') }),
  ],
];

/** Chat routes that need a session, each aimed at something of the owner's. */
const CHAT_ROUTES: Array<[string, Build]> = [
  ['GET /users/me', (who) => ({ method: 'GET', path: '/api/v4/users/me', headers: chatHeaders(who.token) })],
  ['GET /users/{id}', (who, c) => ({ method: 'GET', path: `/api/v4/users/${c.target.id}`, headers: chatHeaders(who.token) })],
  [
    'GET /users?in_channel',
    (who, c) => ({
      method: 'GET',
      path: `/api/v4/users?in_channel=${c.directChannelId}&page=0&per_page=60`,
      headers: chatHeaders(who.token),
    }),
  ],
  [
    'GET /users/{id}/teams/{team}/channels',
    (who, c) => ({ method: 'GET', path: `/api/v4/users/${c.target.id}/teams/${TEAM_ID}/channels`, headers: chatHeaders(who.token) }),
  ],
  ['GET /channels/{id}', (who, c) => ({ method: 'GET', path: `/api/v4/channels/${c.directChannelId}`, headers: chatHeaders(who.token) })],
  [
    'GET /channels/{id}/posts',
    (who, c) => ({
      method: 'GET',
      path: `/api/v4/channels/${c.directChannelId}/posts?page=0&per_page=10`,
      headers: chatHeaders(who.token),
    }),
  ],
  [
    'GET /users/{id}/channels/{channel}/unread',
    (who, c) => ({
      method: 'GET',
      path: `/api/v4/users/${c.target.id}/channels/${c.directChannelId}/unread`,
      headers: chatHeaders(who.token),
    }),
  ],
  [
    'POST /posts',
    (who, c) => ({
      method: 'POST',
      path: '/api/v4/posts',
      headers: chatHeaders(who.token),
      body: JSON.stringify({ channel_id: c.directChannelId, message: '冒名', user_id: c.target.id }),
    }),
  ],
  [
    'POST /posts (as someone else)',
    (who, c) => ({
      method: 'POST',
      path: '/api/v4/posts',
      headers: chatHeaders(who.token),
      body: JSON.stringify({ channel_id: c.publicChannelId, message: '冒名', user_id: c.target.id }),
    }),
  ],
  [
    'POST /channels/direct',
    (who, c) => ({
      method: 'POST',
      path: '/api/v4/channels/direct',
      headers: chatHeaders(who.token),
      body: JSON.stringify([c.owner.id, c.peer.id]),
    }),
  ],
  [
    'POST /channels/members/{id}/view',
    (who, c) => ({
      method: 'POST',
      path: `/api/v4/channels/members/${c.target.id}/view`,
      headers: chatHeaders(who.token),
      body: JSON.stringify({ channel_id: c.directChannelId }),
    }),
  ],
  [
    'POST /channels/members/me/view',
    (who, c) => ({
      method: 'POST',
      path: '/api/v4/channels/members/me/view',
      headers: chatHeaders(who.token),
      body: JSON.stringify({ channel_id: c.directChannelId }),
    }),
  ],
  [
    'POST /users/{id}/image',
    (who, c) => ({
      method: 'POST',
      path: `/api/v4/users/${c.target.id}/image`,
      headers: { ...uploadHeaders(who.token), 'X-Requested-With': 'XMLHttpRequest' },
      body: multipartBody([{ name: 'image', value: tinyPng(), fileName: 'a.png', type: 'image/png' }], boundary),
    }),
  ],
];
/** Routes that show only the caller's own data; another user's session simply sees its own. */
const OWN_ONLY = new Set(['GET /users/me', 'GET /users/{id}']);

/** Makes the cast; the signed-out and the expired traders have used their sessions on both servers first. */
export async function castForAccess(servers: { chatUrl: string; backendUrl: string; dataDir: string }): Promise<Cast> {
  // Array elements are awaited in order, so the five accounts are made one after another, each
  // with its own phone number and session.
  const [owner, peer, stranger, signedOut, expired] = [
    await makeTrader(servers),
    await makeTrader(servers),
    await makeTrader(servers),
    await makeTrader(servers),
    await makeTrader(servers),
  ];
  // No `authorId` is sent here, unlike in the matrix's own topic write: the topic has to land on
  // the owner through the session.
  const topic = await send(servers.backendUrl, {
    method: 'POST',
    path: `${API}/topic/create`,
    headers: jsonHeaders(owner.token),
    body: JSON.stringify({ type: 'sale', subType: 'crab', property: '{}', content: '梭子蟹', images: '[]' }),
  });
  // The backend reports its outcome in the body's `code`, so that is tested instead of the HTTP
  // status. The `?.` lets an answer without JSON reach this error with its text.
  if ((topic.json as { code?: number })?.code !== 200) throw new Error(`topic: ${topic.text}`);
  // The topic's id is read back from the owner's list. The owner was created moments ago, so the
  // first entry is the topic just written.
  const mine = await send(servers.backendUrl, {
    method: 'POST',
    path: `${API}/topic/query`,
    headers: jsonHeaders(),
    body: JSON.stringify({ business: 'myTopics', userId: owner.id, pageNum: 1, pageSize: 5 }),
  });
  const topicId = (mine.json as { data: { data: Array<{ id: number }> } }).data.data[0]!.id;
  // Opened between owner and peer only, so the stranger is not a member and reading or posting
  // there must be refused.
  const direct = await send(servers.chatUrl, {
    method: 'POST',
    path: '/api/v4/channels/direct',
    headers: chatHeaders(owner.token),
    body: JSON.stringify([owner.id, peer.id]),
  });
  const channels = await send(servers.chatUrl, {
    method: 'GET',
    path: `/api/v4/users/me/teams/${TEAM_ID}/channels`,
    headers: chatHeaders(owner.token),
  });
  // Type 'O' is an open channel. The `!` assumes the new account already belongs to one; with
  // none, reading `id` throws and the setup stops here.
  const publicChannelId = (channels.json as Array<{ id: string; type: string }>).find((c) => c.type === 'O')!.id;
  // Both sessions must succeed once before they are ended. The later refusals then also cover a
  // backend that remembers sessions it has accepted, and this loop has to stay ahead of the logout
  // and the expiry, or its own check would throw.
  for (const who of [signedOut, expired]) {
    const used = await send(servers.backendUrl, {
      method: 'POST',
      path: `${API}/user/update`,
      headers: jsonHeaders(who.token),
      body: JSON.stringify({ id: who.id, name: '在用' }),
    });
    if ((used.json as { code?: number })?.code !== 200) throw new Error(`session in use: ${used.text}`);
  }
  // Only the chat server is told of the logout, yet the matrix expects the backend to refuse this
  // token as well.
  const logout = await send(servers.chatUrl, { method: 'POST', path: '/api/v4/users/logout', headers: chatHeaders(signedOut.token) });
  if (logout.status !== 200) throw new Error(`logout: ${logout.text}`);
  expireSessions(servers.dataDir, expired.id);
  return { owner, peer, stranger, signedOut, expired, directChannelId: (direct.json as { id: string }).id, publicChannelId, topicId };
}

/** Moves a user's sessions into the past, as if they had run out. */
function expireSessions(dataDir: string, userId: string) {
  // Works on the chat server's own database file, since expiry is reached here by editing the
  // stored row rather than by waiting.
  const db = new Database(chatFile(dataDir));
  try {
    // Waits up to five seconds for a lock held by another connection, such as the server's,
    // instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE sessions SET expires_at = 1 WHERE user_id = ?').run(userId);
  } finally {
    db.close();
  }
}

/**
 * The garbage token is the stranger's real one with its last four characters replaced, so it keeps
 * its length and general shape. 'none' and 'garbage' reuse the stranger's id, but their requests
 * aim at the owner.
 */
function callers(cast: Cast): Array<[Credential, { id: string; token?: string }]> {
  return [
    ['none', { id: cast.stranger.id }],
    ['garbage', { id: cast.stranger.id, token: `${cast.stranger.token.slice(0, -4)}zzzz` }],
    ['signed out', cast.signedOut],
    ['expired', cast.expired],
    ["another user's", cast.stranger],
  ];
}

/** Tries every route with every wrong credential; returns each answer beside the refusal due. */
export async function runAccessMatrix(
  servers: { chatUrl: string; backendUrl: string },
  cast: Cast,
  only?: 'backend' | 'chat',
): Promise<{ cases: AccessCase[]; answers: RawAnswer[] }> {
  // Filled in step with `answers`: every request pushes once to both, so equal indexes belong
  // together. A full run gives 94 cases: 20 + 8 + 2 for the backend and 63 + 1 for chat.
  const cases: AccessCase[] = [];
  const answers: RawAnswer[] = [];
  // The flag tells whether a request can name another user's things. Where it is false, the
  // stranger would merely write as itself, which is no offence.
  const groups: Array<['backend' | 'chat', Array<[string, Build]>, boolean]> = [
    ['backend', BACKEND_WRITES, true],
    ['backend', BACKEND_SESSION_WRITES, false],
    ['chat', CHAT_ROUTES, true],
  ];
  for (const [server, routes, ownerNamed] of groups) {
    if (only && server !== only) continue;
    for (const [route, build] of routes) {
      for (const [credential, who] of callers(cast)) {
        // Leaves four callers instead of five for session-only writes and for the `OWN_ONLY`
        // routes. Those names are matched by exact text, so renaming a route label means renaming
        // it in the set too.
        if (credential === "another user's" && (!ownerNamed || OWN_ONLY.has(route))) continue;
        // A signed-out or expired session aims at its own records: only the session's state may refuse it.
        const target = credential === 'signed out' || credential === 'expired' ? who : cast.owner;
        // Only `target` changes per caller; channel and topic ids stay those of the cast. A route
        // that checks membership before the session would therefore answer 403 to an expired
        // caller and be listed as a failure.
        const request = build(who, { ...cast, target });
        const answer = await send(server === 'backend' ? servers.backendUrl : servers.chatUrl, request);
        answers.push(answer);
        cases.push({ server, route, credential, status: answer.status, expected: credential === "another user's" ? 403 : 401 });
      }
    }
  }
  // Registration proves the account by its password: a stranger cannot claim someone's id or phone.
  for (const body of only === 'chat'
    ? []
    : [
        { id: cast.peer.id, phone: cast.peer.phone, displayName: '冒名', password: cast.stranger.password },
        { id: cast.stranger.id, phone: cast.peer.phone, displayName: '冒名', password: cast.stranger.password },
      ]) {
    // Sent without a session, as registration is. The first body claims the peer's id and phone
    // with the stranger's password; the second pairs the stranger's own id and password with the
    // peer's phone.
    const answer = await send(servers.backendUrl, {
      method: 'POST',
      path: `${API}/user/create`,
      headers: jsonHeaders(),
      body: JSON.stringify(body),
    });
    answers.push(answer);
    // Either 409 or 401 passes, because the expectation follows a 409 answer. Anything else, such
    // as 200, is held against 401 and fails.
    cases.push({
      server: 'backend',
      route: 'POST /user/create',
      credential: "another user's",
      status: answer.status,
      expected: answer.status === 409 ? 409 : 401,
    });
  }
  if (only === 'backend') return { cases, answers };
  // A write carried by the session cookie alone, as a foreign page would send it, needs the app's header.
  const cookieOnly = await send(servers.chatUrl, {
    method: 'POST',
    path: '/api/v4/posts',
    headers: { 'Content-Type': 'application/json', Cookie: `MMAUTHTOKEN=${cast.owner.token}` },
    body: JSON.stringify({ channel_id: cast.publicChannelId, message: '跨站' }),
  });
  answers.push(cookieOnly);
  // Labelled 'none' although the cookie holds the owner's live token. The owner may post in that
  // channel, so the missing header is the one ground for refusal.
  cases.push({
    server: 'chat',
    route: 'POST /posts (cookie without the app header)',
    credential: 'none',
    status: cookieOnly.status,
    expected: 401,
  });
  return { cases, answers };
}

/** Cases that were not refused as due. */
export const accessFailures = (cases: AccessCase[]) => cases.filter((c) => c.status !== c.expected);

/** Secrets that must never be seen outside: passwords, session tokens, password hashes. */
export function secretsOf(traders: Trader[], dataDir: string): string[] {
  // Read-only, so collecting the hashes cannot alter the server's data.
  const db = new Database(chatFile(dataDir), { readonly: true });
  try {
    // Takes the hash of every account in the database, not just those of the given traders.
    const hashes = (db.prepare('SELECT password_hash FROM users').all() as Array<{ password_hash: string }>).map((r) => r.password_hash);
    return [...traders.flatMap((t) => [t.password, t.token]), ...hashes];
  } finally {
    db.close();
  }
}

/** Which secrets appear in these texts (each shown by its first characters only). */
export function leakedSecrets(texts: string[], secrets: string[]): string[] {
  // Joining with a newline keeps the end of one text and the start of the next from forming a
  // false match.
  const joined = texts.join('\n');
  // The length floor matters because `includes('')` is true for any text, and very short values
  // would match by chance. Passwords from `makeTrader` all start alike, so a leaked one shows as
  // "pw-1…", telling the kind of secret but not whose it is.
  return secrets.filter((s) => s.length >= 6 && joined.includes(s)).map((s) => `${s.slice(0, 4)}…`);
}
