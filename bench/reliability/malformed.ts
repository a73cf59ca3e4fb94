/**
 * Malformed requests for every route of both servers, drawn with fast-check from one good request
 * per route and a list of ways to spoil it. Every request drawn here must be refused.
 */
import fc from 'fast-check';
import { PNG } from 'pngjs';

import type { RawRequest } from './http';
import { INVITE_ID } from './servers';

export type ServerName = 'backend' | 'chat';

/**
 * A request ready to send, with labels for the report. `server` tells which origin it is meant
 * for; the path in `request` is already complete.
 */
export interface BadRequest {
  server: ServerName;
  /** What is wrong with it. */
  kind: string;
  /** Method and route pattern, for the report. */
  route: string;
  request: RawRequest;
}

/** The real records the good requests point at, so that only the spoiled part is wrong. */
export interface Fixture {
  /** Owner of the session the signed requests carry. */
  user: { id: string; token: string };
  /**
   * A second user, needed where a request names somebody else: the pair of a direct channel and
   * the user reported in a tip-off.
   */
  other: { id: string };
  topicId: number;
  teamId: string;
  publicChannelId: string;
  directChannelId: string;
  postId: string;
}

/**
 * Decides which values `wrongValues` offers. The kinds other than `text` have a form to break, so
 * they also take part in the invalid UTF-8 cases.
 */
type FieldKind = 'userId' | 'chatId' | 'count' | 'choice' | 'text';

interface Field {
  name: string;
  kind: FieldKind;
  /**
   * Must be a value the server accepts: the spoilt bodies keep it for the fields they leave alone,
   * and a bad one here would hide whether the spoilt part was noticed.
   */
  valid: unknown;
  /**
   * Leaving out an optional field is no error, so the missing-field cases draw from required ones.
   */
  required: boolean;
  /** Longest accepted text. */
  max?: number;
  /** Refuses the empty text. */
  nonEmpty?: boolean;
}

/**
 * One good request, described field by field. A route that takes two different bodies is listed
 * twice, as `/topic/query` is.
 */
interface JsonRoute {
  server: ServerName;
  /**
   * Without the `/kelpora/api` prefix for the backend, which is added when the request is built;
   * complete for the chat server, query included.
   */
  path: string;
  signed: boolean;
  /** Reads no field of the body: only a body that cannot be read at all is wrong. */
  bodyIgnored?: boolean;
  /** Takes a JSON null for a body without fields. */
  nullMeansEmpty?: boolean;
  /**
   * May be empty only together with `bodyIgnored`, because the field cases draw from this list and
   * fast-check cannot draw from an empty one.
   */
  fields: Field[];
}

const API = '/kelpora/api';
/**
 * Fields are required unless the options say otherwise.
 */
const field = (name: string, kind: FieldKind, valid: unknown, options: Partial<Omit<Field, 'name' | 'kind' | 'valid'>> = {}): Field => ({
  name,
  kind,
  valid,
  required: options.required ?? true,
  ...options,
});

/**
 * Each is a proper string, so it is wrong for an id or a listed word but not for free text. The
 * list also serves to label a case, by looking the drawn value up in it.
 */
export const NASTY_TEXTS = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "%' --",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2f',
  '\u0000',
  '$(reboot)',
  '`id`',
  '<script>alert(1)</script>',
  '*',
  '{"$ne": null}',
];

/** Values that are wrong for a field of this kind whatever else the body holds. */
function wrongValues(f: Field): unknown[] {
  // The good value wrapped in a list catches a reader that converts loosely, since JavaScript
  // turns `[7]` into the text `7`.
  const common = [{}, [], true, null, [f.valid]];
  switch (f.kind) {
    case 'userId':
      return [...common, 12345, '', 'a'.repeat(65), 'has space', '舟山水产', ...NASTY_TEXTS];
    case 'chatId':
      // The lengths 25 and 27 lie either side of 26. The alphabet in capitals has exactly 26
      // letters, so there only the case of the letters is wrong.
      return [...common, 12345, 'a'.repeat(25), 'a'.repeat(27), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'a'.repeat(5000), ...NASTY_TEXTS];
    case 'count':
      // Several of these pass a plain `Number()`: '1e3' gives 1000, '0x10' gives 16, and the empty
      // text and the space give 0. A simple digit text such as '5' is not listed, so nothing is
      // claimed about it.
      return [...common, 'abc', -1, 1.5, '1e3', 1e300, '99999999999999999999', '1 OR 1=1', '', '0x10', ' ', 'NaN'];
    case 'choice':
      // Near misses of the good word: 'sale' becomes 'SALE!' and `sale' --`.
      return [...common, 7, '', `${String(f.valid).toUpperCase()}!`, `${String(f.valid)}' --`, ...NASTY_TEXTS];
    case 'text':
      // Free text is wrong only by its type, or by being empty where the field refuses that. Its
      // length is tested apart, in the huge-value cases.
      return [...common, 42, ...(f.nonEmpty ? [''] : [])];
  }
}

/**
 * The bodies use the fixture's real ids, so a request is not refused merely because its record
 * does not exist.
 */
export function routesOf(fx: Fixture): { json: JsonRoute[] } {
  const uid = fx.user.id;
  const json: JsonRoute[] = [
    {
      server: 'backend',
      path: '/user/create',
      signed: false,
      fields: [
        field('id', 'userId', uid),
        field('phone', 'text', '13999999999', { max: 32, nonEmpty: true }),
        field('displayName', 'text', '公司', { max: 100 }),
        field('password', 'text', 'pw', { max: 200, nonEmpty: true }),
      ],
    },
    { server: 'backend', path: '/user/me', signed: false, fields: [field('id', 'userId', uid)] },
    {
      server: 'backend',
      path: '/user/update',
      signed: true,
      fields: [
        field('id', 'userId', uid),
        field('name', 'text', '李', { max: 100, required: false }),
        field('displayName', 'text', '公司', { max: 100, required: false }),
      ],
    },
    { server: 'backend', path: '/user/query', signed: false, fields: [field('phone', 'text', '13900000000', { max: 32 })] },
    {
      server: 'backend',
      path: '/topic/create',
      signed: true,
      fields: [
        field('type', 'choice', 'sale'),
        field('subType', 'choice', 'fish'),
        field('property', 'text', '{"productName":"带鱼"}', { max: 5000 }),
        field('content', 'text', '出售带鱼', { max: 5000 }),
        field('images', 'text', '[]', { max: 5000 }),
        field('authorId', 'userId', uid, { required: false }),
      ],
    },
    {
      server: 'backend',
      path: '/topic/query',
      signed: false,
      fields: [
        field('actionType', 'choice', 'sale'),
        field('subType', 'choice', 'hot'),
        field('pageNum', 'count', 1, { required: false }),
        field('pageSize', 'count', 10, { required: false }),
      ],
    },
    {
      server: 'backend',
      path: '/topic/query',
      signed: false,
      fields: [
        field('business', 'choice', 'myTopics'),
        field('userId', 'userId', uid),
        field('pageNum', 'count', 1, { required: false }),
        field('pageSize', 'count', 5, { required: false }),
      ],
    },
    { server: 'backend', path: '/topic/viewAdd', signed: false, fields: [field('id', 'count', fx.topicId)] },
    {
      server: 'backend',
      path: '/comment/create',
      signed: true,
      fields: [
        field('topicId', 'count', fx.topicId),
        field('content', 'text', '好货', { max: 1000, nonEmpty: true }),
        field('replyTo', 'text', '', { max: 64, required: false }),
        field('authorId', 'userId', uid, { required: false }),
      ],
    },
    {
      server: 'backend',
      path: '/comment/query',
      signed: false,
      fields: [
        field('topicId', 'count', fx.topicId),
        field('pageNum', 'count', 1, { required: false }),
        field('pageSize', 'count', 100, { required: false }),
      ],
    },
    {
      server: 'backend',
      path: '/tipoffs/create',
      signed: true,
      fields: [
        field('name', 'text', '', { max: 200, required: false }),
        field('tipUserId', 'text', fx.other.id, { max: 64, required: false }),
        field('content', 'text', '投诉', { max: 1000, required: false }),
        field('channelId', 'text', '', { max: 64, required: false }),
      ],
    },
    { server: 'backend', path: '/sysconfig/query', signed: false, bodyIgnored: true, fields: [] },
    {
      server: 'backend',
      path: '/static/markOpen',
      signed: false,
      nullMeansEmpty: true,
      fields: [field('version', 'text', '1.0.0', { max: 64, required: false })],
    },
    {
      server: 'chat',
      path: '/api/v4/users/login',
      signed: false,
      fields: [
        field('login_id', 'text', '13900000000', { required: false }),
        field('password', 'text', 'wrong-password', { required: false }),
        field('device_id', 'text', '', { max: 512, required: false }),
      ],
    },
    {
      server: 'chat',
      path: `/api/v4/users?iid=${INVITE_ID}`,
      signed: false,
      fields: [
        field('username', 'text', '13912345678'),
        field('email', 'text', '13912345678@marevia.local'),
        field('password', 'text', 'secret-pass'),
        field('nickname', 'text', '公司', { required: false }),
      ],
    },
    {
      server: 'chat',
      path: '/api/v4/posts',
      signed: true,
      fields: [
        field('channel_id', 'chatId', fx.publicChannelId),
        field('message', 'text', '你好', { max: 16383, required: false }),
        field('root_id', 'chatId', fx.postId, { required: false }),
        field('pending_post_id', 'text', 'p1', { max: 64, required: false }),
      ],
    },
    { server: 'chat', path: '/api/v4/channels/members/me/view', signed: true, fields: [field('channel_id', 'chatId', fx.publicChannelId)] },
  ];
  return { json };
}

/**
 * Both spellings are used for JSON bodies, so that a refusal does not hang on whether a charset is
 * given.
 */
const jsonTypes = fc.constantFrom('application/json', 'application/json; charset=utf-8');

/**
 * `signed` routes carry a real session, so the request gets past the sign-in check and is judged
 * on its spoilt part.
 */
function headers(route: { server: ServerName; signed: boolean }, fx: Fixture, contentType: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': contentType };
  if (route.signed) h.Authorization = `Bearer ${fx.user.token}`;
  // The chat server's writes need the app's header when the session rides in a cookie; harmless here.
  if (route.server === 'chat') h['X-Requested-With'] = 'XMLHttpRequest';
  return h;
}

/**
 * Optional fields are filled in as well, so each of them can be spoilt in turn.
 */
const goodBody = (route: JsonRoute) => Object.fromEntries(route.fields.map((f) => [f.name, f.valid]));

/**
 * The `x_` prefix keeps a random key from matching a real field, which would overwrite the spoilt
 * value when the two are merged.
 */
const unknownFields = fc.dictionary(
  fc
    .string({ minLength: 1, maxLength: 12 })
    .filter((k) => !['__proto__', 'constructor', 'prototype'].includes(k))
    .map((k) => `x_${k}`),
  fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.integer(), { maxLength: 3 })),
  { minKeys: 1, maxKeys: 4 },
);

/**
 * Kept as buffers because a JavaScript string cannot carry them: encoding a string always yields
 * valid UTF-8.
 */
const INVALID_UTF8 = [
  Buffer.from([0xff]),
  Buffer.from([0xc3]),
  Buffer.from([0xed, 0xa0, 0x80]),
  Buffer.from([0xc0, 0xaf]),
  Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80]),
];

/** Body texts that no JSON reader accepts. */
function brokenJson(valid: string): fc.Arbitrary<string | Buffer> {
  // The first choice cuts the good body short. The cut stops at length - 1, so at least the
  // closing brace is gone; for `{}` the one possible cut leaves `{`. That needs `valid` to be the
  // text of an object, as a cut number such as 12 would still be JSON.
  return fc.oneof(
    fc.integer({ min: 1, max: Math.max(1, valid.length - 1) }).map((cut) => valid.slice(0, cut)),
    fc.constantFrom(
      "{'single': 'quotes'}",
      '{"a":1,}',
      '{"a":',
      '[1,2',
      'undefined',
      'NaN',
      '{"a":"\\x41"}',
      '{"a" 1}',
      '\u0000{}',
      '<xml/>',
      '{}{}',
    ),
    fc.string({ minLength: 1, maxLength: 40 }).map((s) => `{${s}`),
    fc.constantFrom(...INVALID_UTF8).map((bad) => Buffer.concat([Buffer.from('{"a":'), bad, Buffer.from('}')])),
  );
}

/** Spoilt versions of one JSON route's good request. */
function jsonCases(route: JsonRoute, fx: Fixture): fc.Arbitrary<BadRequest> {
  // The query is dropped for the report: `/api/v4/users?iid=...` is shown as `POST /api/v4/users`.
  const routeName = `POST ${route.path.replace(/\?.*/, '')}`;
  const good = goodBody(route);
  // The last step of each case below: the body is settled by now, and one of the content types is
  // drawn to go with it.
  const make = (kind: string, body: string | Buffer, contentType: fc.Arbitrary<string> = jsonTypes) =>
    contentType.map((type): BadRequest => ({
      server: route.server,
      kind,
      route: routeName,
      request: {
        method: 'POST',
        path: route.server === 'backend' ? API + route.path : route.path,
        headers: headers(route, fx, type),
        body,
      },
    }));

  // These cases apply even to a route that ignores its fields, since they spoil the body as a
  // whole.
  const cases: Array<fc.Arbitrary<BadRequest>> = [
    brokenJson(JSON.stringify(good)).chain((body) => make('broken JSON', body)),
    // A body nobody can read as JSON, declared as something else.
    fc
      .constantFrom(
        ['text/plain', 'login_id=1&password=2'],
        ['application/x-www-form-urlencoded', 'id=1&phone=2'],
        ['application/xml', '<user><id>1</id></user>'],
        ['text/html', '<h1>hi</h1>'],
      )
      .chain(([type, body]) => make('wrong content type', body!, fc.constant(type!))),
  ];
  if (route.server === 'backend') {
    // The backend reads only JSON: even a good body under another type is refused.
    cases.push(
      fc
        .constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'image/png')
        .chain((type) => make('wrong content type', JSON.stringify(good), fc.constant(type))),
    );
    // The fields stay good and the padding alone takes the body past 1 MiB (1,048,576 bytes), so
    // size is what has to be refused.
    cases.push(make('oversized body', JSON.stringify({ ...good, padding: 'x'.repeat(1_100_000) })));
  }
  // The cases below spoil the body's shape or its fields, which such a route does not look at;
  // with an empty field list the draws below would also throw.
  if (route.bodyIgnored) return fc.oneof(...cases);

  // Valid JSON that is not an object. The string entry is already JSON text, quotes included, and
  // goes out as it is, while the others are serialized. Null is left out for a route that takes it
  // as an empty body.
  cases.push(
    fc
      .constantFrom<unknown>(...[[], null, 42, '"text"', true, [good]].filter((b) => !(route.nullMeansEmpty && b === null)))
      .chain((body) => make('not an object', typeof body === 'string' ? body : JSON.stringify(body))),
  );
  if (route.server === 'backend') cases.push(make('empty body', ''));
  // Adds unknown fields to some of the draws and says so in the label. They come on top of another
  // mistake and are not themselves the reason for a refusal.
  const withExtras = (kind: string, body: Record<string, unknown>) =>
    fc
      .tuple(fc.boolean(), unknownFields)
      .chain(([extra, fields]) => make(extra ? `${kind} + unknown fields` : kind, JSON.stringify(extra ? { ...body, ...fields } : body)));

  // The field is drawn before the value, so a field with a long list of wrong values does not
  // crowd out the others.
  const wrongField = fc.constantFrom(...route.fields).chain((f) => fc.constantFrom(...wrongValues(f)).map((value) => ({ f, value })));
  // The label follows the exact text: a value from `NASTY_TEXTS` counts as SQL or path characters,
  // while the made-up `sale' --` counts as wrong form.
  cases.push(
    wrongField.chain(({ f, value }) =>
      withExtras(typeof value === 'string' && NASTY_TEXTS.includes(value) ? 'SQL or path characters' : 'wrong type or form', {
        ...good,
        [f.name]: value,
      }),
    ),
  );

  // A route may have optional fields only, as `/static/markOpen` does, and then there is nothing
  // to leave out.
  const required = route.fields.filter((f) => f.required);
  if (required.length > 0) {
    cases.push(
      fc
        .constantFrom(...required)
        .chain((f) => withExtras('missing field', Object.fromEntries(Object.entries(good).filter(([k]) => k !== f.name)))),
    );
  }
  const bounded = route.fields.filter((f) => f.max !== undefined);
  if (bounded.length > 0) {
    // At least one character too many: with a limit of 32 and `over` 1 the text has 33. The shrimp
    // takes two UTF-16 units, so its text has length 66 in JavaScript; the limit is passed whether
    // units, characters or bytes are counted.
    cases.push(
      fc
        .tuple(fc.constantFrom(...bounded), fc.integer({ min: 1, max: 2000 }), fc.constantFrom('x', '鱼', '🦐'))
        .chain(([f, over, ch]) => withExtras('huge value', { ...good, [f.name]: ch.repeat(f.max! + over) })),
    );
  }
  const constrained = route.fields.filter((f) => f.kind !== 'text');
  if (constrained.length > 0) {
    // Invalid UTF-8 inside a value that must be an id, a number or a listed word.
    cases.push(
      fc.tuple(fc.constantFrom(...constrained), fc.constantFrom(...INVALID_UTF8)).chain(([f, bad]) => {
        // Holds the place of the bad bytes while the body is still a string. Its control
        // characters do not occur in the good values, so the split finds it once.
        const marker = '\u0001MARK\u0001';
        const text = JSON.stringify({ ...good, [f.name]: `${String(f.valid)}${marker}` });
        // `JSON.stringify` has escaped the control characters, so the split must look for the
        // escaped form; the slice takes off the surrounding quotes. For `pageNum` 1 the head ends
        // in `"pageNum":"1` and the tail begins with the closing quote, and the bad bytes go
        // between them.
        const [head, tail] = text.split(JSON.stringify(marker).slice(1, -1));
        return make('invalid UTF-8', Buffer.concat([Buffer.from(head!), bad, Buffer.from(tail!)]));
      }),
    );
  }
  return fc.oneof(...cases);
}

/** GET routes of the chat server with a path or query part spoilt. */
function chatReadCases(fx: Fixture): fc.Arbitrary<BadRequest> {
  // Texts with a slash or backslash are left out, and the rest are percent-encoded so that each
  // stays one path segment or query value. A `%` becomes `%25`, so the server sees the text as
  // written here after decoding once.
  const badId = fc
    .constantFrom(
      'a'.repeat(25),
      'a'.repeat(27),
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
      'x'.repeat(3000),
      ...NASTY_TEXTS.filter((t) => !t.includes('/') && !t.includes('\\')),
    )
    .map(encodeURIComponent);
  // A route with two ids appears once for each, with the other one good, so both checks are
  // reached.
  const templates: Array<[string, (bad: string) => string]> = [
    ['GET /users/{id}', (bad) => `/api/v4/users/${bad}`],
    ['GET /users?in_channel', (bad) => `/api/v4/users?in_channel=${bad}&page=0&per_page=60`],
    ['GET /users/{id}/teams/{team}/channels', (bad) => `/api/v4/users/me/teams/${bad}/channels`],
    ['GET /users/{id}/teams/{team}/channels', (bad) => `/api/v4/users/${bad}/teams/${fx.teamId}/channels`],
    ['GET /channels/{id}', (bad) => `/api/v4/channels/${bad}`],
    ['GET /channels/{id}/posts', (bad) => `/api/v4/channels/${bad}/posts?page=0&per_page=10`],
    ['GET /channels/{id}/posts', (bad) => `/api/v4/channels/${fx.publicChannelId}/posts?before=${bad}`],
    ['GET /channels/{id}/posts', (bad) => `/api/v4/channels/${fx.publicChannelId}/posts?after=${bad}`],
    ['GET /users/{id}/channels/{channel}/unread', (bad) => `/api/v4/users/me/channels/${bad}/unread`],
    ['GET /users/{id}/channels/{channel}/unread', (bad) => `/api/v4/users/${bad}/channels/${fx.publicChannelId}/unread`],
    ['GET /users/{id}/image', (bad) => `/api/v4/users/${bad}/image`],
  ];
  // The session is real, so the refusal has to come from the id and not from a missing sign-in.
  const badPath = fc.tuple(fc.constantFrom(...templates), badId).map(([[route, build], bad]): BadRequest => ({
    server: 'chat',
    kind: 'SQL, path or malformed id',
    route,
    request: { method: 'GET', path: build(bad), headers: { Authorization: `Bearer ${fx.user.token}` } },
  }));
  // Signed routes with a token that is no token.
  const badToken = fc
    .tuple(
      fc.constantFrom('/api/v4/users/me', `/api/v4/channels/${fx.publicChannelId}`, `/api/v4/users/me/teams/${fx.teamId}/channels`),
      fc.constantFrom<Record<string, string>>(
        { Authorization: "Bearer ' OR 1=1 --" },
        { Authorization: `Bearer ${'a'.repeat(4000)}` },
        { Authorization: 'Basic dXNlcjpwYXNz' },
        { Authorization: 'Bearer' },
        { Cookie: "MMAUTHTOKEN=' OR '1'='1" },
        { Cookie: `MMAUTHTOKEN=${fx.user.token.slice(0, -1)}x` },
      ),
    )
    .map(([path, h]): BadRequest => ({
      server: 'chat',
      kind: 'invalid session token',
      route: `GET ${path.replace(fx.publicChannelId, '{id}').replace(fx.teamId, '{team}')}`,
      request: { method: 'GET', path, headers: h },
    }));
  return fc.oneof(badPath, badToken);
}

/** The direct-channel route takes a JSON list of two ids. */
function directCases(fx: Fixture): fc.Arbitrary<BadRequest> {
  // The object with the keys 0 and 1 holds the right ids and can be indexed like a list, yet is
  // not one.
  const bodies: Array<[string, string]> = [
    ['not a pair', '[]'],
    ['not a pair', JSON.stringify([fx.user.id])],
    ['not a pair', JSON.stringify([fx.user.id, fx.other.id, fx.other.id])],
    ['not a pair', JSON.stringify({ 0: fx.user.id, 1: fx.other.id })],
    ['wrong type or form', JSON.stringify([fx.user.id, 42])],
    ['wrong type or form', JSON.stringify([fx.user.id, null])],
    ['wrong type or form', JSON.stringify([fx.user.id, 'A'.repeat(26)])],
    ['broken JSON', `["${fx.user.id}", "${fx.other.id}"`],
    ['wrong content type', `user_ids=${fx.user.id}`],
  ];
  // The first id is the signed-in user's own, which leaves the second as the wrong one.
  const nasty = fc.constantFrom(...NASTY_TEXTS).map((t): [string, string] => ['SQL or path characters', JSON.stringify([fx.user.id, t])]);
  return fc.oneof(fc.constantFrom(...bodies), nasty).map(([kind, body]): BadRequest => ({
    server: 'chat',
    kind,
    route: 'POST /channels/direct',
    request: {
      method: 'POST',
      path: '/api/v4/channels/direct',
      headers: headers({ server: 'chat', signed: true }, fx, 'application/json'),
      body,
    },
  }));
}

/**
 * A real picture of 2 by 2 pixels, with its 16 RGBA bytes all set to 200. Being decodable, it
 * leaves the spoiling as the reason for a refused upload.
 */
export function tinyPng(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * A part with a `fileName` is written as a file; without one it is a plain form field.
 */
interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

/**
 * Writes the parts in order with CRLF line ends, closed by the boundary followed by two dashes.
 * Names go in unescaped and the values are not searched for the boundary, so callers must keep
 * quotes and the boundary out of them.
 */
export function multipartBody(parts: Part[], boundary = '----marevia-boundary-7f3a'): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined ? `form-data; name="${part.name}"` : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** Uploads that cannot be stored: cut short, without the picture, too big, not a picture, wrongly declared. */
function uploadCases(fx: Fixture, options: { oversized: boolean }): fc.Arbitrary<BadRequest> {
  const png = tinyPng();
  // The text parts are what each route gets beside the picture; they go before the file in the
  // body.
  const targets: Array<{ server: ServerName; route: string; path: string; filePart: string; textParts: Part[] }> = [
    {
      server: 'backend',
      route: 'POST /qiniu/upload',
      path: `${API}/qiniu/upload`,
      filePart: 'file',
      textParts: [{ name: 'userId', value: '1111111' }],
    },
    {
      server: 'backend',
      route: 'POST /pic/upload',
      path: `${API}/pic/upload`,
      filePart: 'file',
      textParts: [
        { name: 'userId', value: fx.user.id },
        { name: 'picType', value: 'picture' },
      ],
    },
    { server: 'chat', route: 'POST /users/{id}/image', path: `/api/v4/users/${fx.user.id}/image`, filePart: 'image', textParts: [] },
  ];
  const boundary = '----marevia-boundary-7f3a';
  const type = `multipart/form-data; boundary=${boundary}`;
  // A way to spoil is a function of the target, so the same list serves routes with different part
  // names and text fields.
  type Spoil = [string, (t: (typeof targets)[number]) => { body: Buffer; contentType: string }];
  // With its defaults this is a good upload. The other arguments swap the file's content or the
  // name of its part, leaving the rest right.
  const full = (t: (typeof targets)[number], file: Buffer = png, name = t.filePart) =>
    multipartBody([...t.textParts, { name, value: file, fileName: 'a.png', type: 'image/png' }], boundary);
  // The three cuts fall in different places. The first 40 bytes end inside the first part's header
  // line, since the boundary line takes 29. Dropping 10 bytes breaks the closing boundary.
  // Dropping as many bytes as the picture has removes the closing boundary and, as those last
  // lines take just 33 bytes, the end of the picture too.
  const spoils: Spoil[] = [
    ['truncated multipart', (t) => ({ body: full(t).subarray(0, 40), contentType: type })],
    ['truncated multipart', (t) => ({ body: full(t).subarray(0, full(t).length - 10), contentType: type })],
    ['truncated multipart', (t) => ({ body: full(t).subarray(0, full(t).length - png.length), contentType: type })],
    [
      'missing file part',
      (t) => ({ body: multipartBody(t.textParts.length ? t.textParts : [{ name: 'note', value: 'x' }], boundary), contentType: type }),
    ],
    ['wrong part name', (t) => ({ body: full(t, png, 'picture'), contentType: type })],
    ['not a picture', (t) => ({ body: full(t, Buffer.from('#!/bin/sh\nrm -rf /\n')), contentType: type })],
    ['not a picture', (t) => ({ body: full(t, Buffer.alloc(0)), contentType: type })],
    ['boundary mismatch', (t) => ({ body: full(t), contentType: 'multipart/form-data; boundary=another-boundary' })],
    ['no boundary', (t) => ({ body: full(t), contentType: 'multipart/form-data' })],
    [
      'wrong content type',
      () => ({ body: Buffer.from(JSON.stringify({ file: png.toString('base64') })), contentType: 'application/json' }),
    ],
    ['wrong content type', () => ({ body: png, contentType: 'image/png' })],
    [
      'invalid UTF-8',
      () => ({
        body: Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="`),
          INVALID_UTF8[0]!,
          Buffer.from(`"\r\n\r\nx\r\n--${boundary}--\r\n`),
        ]),
        contentType: type,
      }),
    ],
  ];
  // Starts as a real picture and is followed by zeros to more than 10 MiB, so its first bytes look
  // right. A body of this size is built for each such draw, which is why it has to be asked for.
  if (options.oversized)
    spoils.push([
      'oversized upload',
      (t) => ({ body: full(t, Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1024)])), contentType: type }),
    ]);
  // Target and spoiling are drawn independently, so they occur in any combination. The body is
  // built here, for the drawn pair alone.
  return fc.tuple(fc.constantFrom(...targets), fc.constantFrom(...spoils)).map(([t, [kind, spoil]]): BadRequest => {
    const { body, contentType } = spoil(t);
    return {
      server: t.server,
      kind,
      route: t.route,
      request: { method: 'POST', path: t.path, headers: { ...headers({ server: t.server, signed: true }, fx, contentType) }, body },
    };
  });
}

/** Addresses that do not exist, wrong methods, and attempts to reach files outside the picture folder. */
function addressCases(): fc.Arbitrary<BadRequest> {
  // The paths are written out in full, prefix included, because `send` passes them on without
  // resolving the dots.
  const list: Array<[ServerName, string, string]> = [
    ['backend', 'GET', `${API}/user/me`],
    ['backend', 'PUT', `${API}/topic/create`],
    ['backend', 'DELETE', `${API}/topic/create`],
    ['backend', 'POST', `${API}/topic/delete`],
    ['backend', 'POST', `${API}/../../etc/passwd`],
    ['backend', 'GET', '/kelpora/files/..%2f..%2fbackend.sqlite'],
    ['backend', 'GET', '/kelpora/files/%2e%2e/%2e%2e/backend.sqlite'],
    ['backend', 'GET', '/kelpora/files/backend.sqlite'],
    ['backend', 'GET', '/kelpora/files/....//....//etc/passwd'],
    ['backend', 'GET', '/kelpora/files/%00.png'],
    ['chat', 'DELETE', '/api/v4/users/me'],
    ['chat', 'POST', '/api/v4/system/ping'],
    ['chat', 'GET', '/api/v4/../../../../etc/passwd'],
    ['chat', 'GET', '/api/v4/users/%2e%2e%2f%2e%2e%2fetc%2fpasswd/image'],
    ['chat', 'PUT', '/api/v4/posts'],
    ['chat', 'GET', '/api/v4/nothing-here'],
    ['backend', 'POST', `${API}/%zz`],
    ['backend', 'GET', '/kelpora/files/%E0%A4%A'],
    ['chat', 'GET', '/api/v4/users/%zz'],
    ['chat', 'GET', '/api/v4/channels/%E0%A4%A/posts'],
  ];
  // Tells broken percent escapes from addresses that merely do not exist. `%zz` has no hex digits,
  // and a lone `%A` at the end or before a slash lacks its second one; the `%A4` in the same path
  // does not match by itself.
  return fc.constantFrom(...list).map(([server, method, path]): BadRequest => ({
    server,
    kind: /%zz|%A$|%A\//.test(path) ? 'malformed address' : 'unknown address or method',
    route: `${method} ${path}`,
    request: { method, path, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : '{}' },
  }));
}

/** `count` malformed requests spread over every route of both servers; the same seed draws the same ones. */
export function drawMalformed(fx: Fixture, count: number, options: { seed?: number; oversized?: boolean } = {}): BadRequest[] {
  const { json } = routesOf(fx);
  // The weights are relative. The 17 JSON entries at 4 make 68, and with 10, 3, 9 and 3 the sum is
  // 93, so about 97 of 1000 draws are uploads. A small `count` may leave some routes out.
  const arbitrary = fc.oneof(
    ...json.map((route) => ({ arbitrary: jsonCases(route, fx), weight: 4 })),
    { arbitrary: chatReadCases(fx), weight: 10 },
    { arbitrary: directCases(fx), weight: 3 },
    { arbitrary: uploadCases(fx, { oversized: options.oversized ?? false }), weight: 9 },
    { arbitrary: addressCases(), weight: 3 },
  );
  // The same draw needs the same fixture as well as the same seed, because its ids and token are
  // part of the requests.
  return fc.sample(arbitrary, { numRuns: count, seed: options.seed ?? 20261222 });
}

/** Frames a client may send on the event stream before it has authenticated. */
export function drawFrames(count: number, seed = 20261222): Array<{ kind: string; frame: string | Buffer; binary?: boolean }> {
  // An undefined `data` disappears in `JSON.stringify`, so some actions go without it. The invalid
  // UTF-8 frames are buffers but carry no `binary` flag: whoever sends them must go by the flag,
  // not by the type, to send them as text.
  const frame = fc.oneof(
    fc
      .record({
        seq: fc.integer({ min: 1, max: 1_000_000 }),
        action: fc.constantFrom('ping', 'get_statuses', 'user_typing', 'get_statuses_by_ids', ''),
        data: fc.option(fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 })), { nil: undefined }),
      })
      .map((f) => ({ kind: 'action before authentication', frame: JSON.stringify(f) })),
    fc.string({ maxLength: 60 }).map((text) => ({ kind: 'not JSON', frame: `{${text}` })),
    fc
      .constantFrom(
        'null',
        '[]',
        '42',
        '"ping"',
        '{"seq":"one","action":"ping"}',
        '{"seq":-1,"action":"ping"}',
        '{"action":7}',
        '{"seq":1,"action":"ping","data":"x"}',
      )
      .map((f) => ({ kind: 'wrong type or form', frame: f })),
    fc
      .constantFrom(...INVALID_UTF8)
      .map((bad) => ({ kind: 'invalid UTF-8', frame: Buffer.concat([Buffer.from('{"seq":1,"action":"'), bad, Buffer.from('"}')]) })),
    fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => ({ kind: 'binary frame', frame: Buffer.from(bytes), binary: true })),
  );
  return fc.sample(frame, { numRuns: count, seed });
}
