// The file routes against Mattermost's API reference (files.yaml, posts.yaml) and its server's
// rules: who may upload and read, the FileUploadResponse and FileInfo records, thumbnails and
// previews, files on posts, files gone with their post, and the typing and ephemeral events.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';
import type { z } from 'zod';

import { animatedGif, blankPng, claimedPng, rawUpload } from '../../scripts/abuseInput';
import { type RunningS3Server, S3_BUCKETS, S3_CREDENTIALS, startS3Server } from '../../scripts/s3Server';
import { EphemeralMessageEvent, FileInfo, FileUploadResponse, Post, PostList, TypingEvent } from '../src/wire/mattermost';
import {
  type Answer,
  call,
  errorId,
  signUp,
  SocketClient,
  startTestServer,
  TEAM_ID,
  type TestServer,
  type TestUser,
  until,
} from './helpers';

/**
 * Sizes below are in binary megabytes, so the 1 MB limit is 1,048,576 bytes and the largest
 * accepted upload, MB - 1024, is 1,047,552.
 */
const MB = 1024 * 1024;
/**
 * Made once by a top-level await, so the bytes are ready before the tests are registered. The
 * quota test sends them as a profile picture.
 */
const PNG_2X2 = await blankPng(2, 2);

/**
 * safeParse returns the failure instead of throwing, so the message can carry the label and every
 * zod issue. The message is built on success too, which is why it tests result.success again
 * before touching result.error.
 */
function conforms(what: string, shape: z.ZodType, value: unknown): void {
  const result = shape.safeParse(value);
  assert.ok(result.success, `${what}: ${result.success ? '' : JSON.stringify(result.error.issues)}`);
}

/**
 * One file of a form. The name goes out exactly as given, slashes and spaces included, and `field`
 * falls back to `files` when left out.
 */
interface Part {
  name: string;
  bytes: Buffer;
  field?: string;
}

/** A multipart upload as Mattermost's clients send it: `channel_id` first, then `client_ids`, then the files. */
function uploadForm(channelId: string | undefined, files: Part[], clientIds: string[] = []): FormData {
  // FormData keeps the order of its appends, and that order is what the server meets while
  // reading. Passing undefined as the channel leaves `channel_id` out, so a caller can append it
  // after the files.
  const form = new FormData();
  if (channelId !== undefined) form.append('channel_id', channelId);
  for (const id of clientIds) form.append('client_ids', id);
  // The Blob is given no type, so each part is labelled application/octet-stream. A mime_type that
  // a test expects therefore has to come from the file's name or its bytes, not from the form.
  for (const file of files) form.append(file.field ?? 'files', new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

/**
 * Returns the whole answer, refusals included, so that tests can check status and error id. No
 * Content-Type is set here: fetch must write it itself, because only it knows the multipart
 * boundary.
 */
const upload = (server: TestServer, user: TestUser, channelId: string, files: Part[], clientIds?: string[]) =>
  call(server, 'POST', '/files', { token: user.token, rawBody: uploadForm(channelId, files, clientIds) });

/** Uploads one file and answers its info. */
async function uploaded(server: TestServer, user: TestUser, channelId: string, file: Part) {
  // Anything but 201 fails here with the server's body as the message, so tests that need a file
  // as a starting point stop at the real cause. One file is sent, hence the first entry of
  // file_infos.
  const answer = await upload(server, user, channelId, [file]);
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.file_infos[0];
}

/**
 * A real, decodable JPEG of one flat colour: width and height are exact, while the bytes stay few
 * even for 2400 × 1200.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .toBuffer();

/**
 * Goes to fetch directly because `call` reads the body as text, which would spoil binary bytes.
 * The suffix is added to the URL as it stands, so it can be a sub-route such as /preview or a
 * query such as ?download=1.
 */
async function fetchFile(server: TestServer, user: TestUser, fileId: string, suffix = '', headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}/api/v4/files/${fileId}${suffix}`, {
    headers: { Authorization: `Bearer ${user.token}`, ...headers },
  });
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * The conversation is opened with the first user's token, and both users must have signed up
 * before, since their ids make up the request.
 */
async function direct(server: TestServer, a: TestUser, b: TestUser): Promise<string> {
  return (await call(server, 'POST', '/channels/direct', { token: a.token, body: [a.id, b.id] })).body.id;
}

/**
 * Takes the first open channel (type O) among the user's channels in TEAM_ID, so it suits servers
 * started with the helper's own team. The test of another team calls it before its restart for
 * that reason.
 */
async function hallOf(server: TestServer, user: TestUser): Promise<string> {
  const channels = await call(server, 'GET', `/users/me/teams/${TEAM_ID}/channels`, { token: user.token });
  return channels.body.find((channel: { type: string }) => channel.type === 'O').id;
}

// The suite is registered twice, once for each place where files can be kept. The S3 round stops
// after the first test, at the return inside the describe.
for (const mode of ['data folder', 'S3 store'] as const) {
  describe(`files (${mode})`, () => {
    // Shared by the tests of one round, and set in `before`. Tests that depend on exact membership
    // sign up people of their own, and tests that need other limits start their own server.
    let server: TestServer;
    let s3: RunningS3Server | undefined;
    let s3Dir: string | undefined;
    let wang: TestUser;
    let zhao: TestUser;
    let dm: string;

    before(async () => {
      if (mode === 'S3 store') {
        // The store gets a folder apart from the chat server's data, and has to be running first
        // because its URL is part of the chat server's options.
        s3Dir = await mkdtemp(path.join(tmpdir(), 'chat-files-s3-'));
        s3 = await startS3Server({ dir: s3Dir });
        // These options are spread last in startTestServer, so this `s3` replaces the helper's
        // default of null.
        server = await startTestServer(undefined, {
          s3: { endpoint: s3.url, bucket: S3_BUCKETS.chat, region: 'us-east-1', forcePathStyle: true, ...S3_CREDENTIALS },
        });
      } else {
        server = await startTestServer();
      }
      // The array is evaluated from left to right, so the sign-ups run one after the other, and
      // each takes the next number of the helper's counter as its username.
      [wang, zhao] = [await signUp(server), await signUp(server)];
      dm = await direct(server, wang, zhao);
    });
    // The chat server stops before the store it writes to, and the store before its folder is
    // removed. The optional calls matter when `before` failed half-way: what was started is still
    // taken down, and the first error is not hidden by a second.
    after(async () => {
      await server?.dispose();
      await s3?.close();
      if (s3Dir) await rm(s3Dir, { recursive: true, force: true });
    });

    test('a picture sent in a post: Mattermost’s records, the partner reads it, its thumbnail and preview; gone with its post', async () => {
      const picture = await jpeg(640, 480);
      // The name holds path steps, a leading space and a capital extension. The records below show
      // what is left of it: the last path element with its space, ' 带鱼.JPG', and the extension in
      // lower case, 'jpg'.
      const answer = await upload(server, wang, dm, [{ name: '鱼/../ 带鱼.JPG', bytes: picture }], ['tmp-1']);
      assert.equal(answer.status, 201);
      conforms('upload', FileUploadResponse, answer.body);
      assert.deepEqual(answer.body.client_ids, ['tmp-1']);
      const info = answer.body.file_infos[0];
      assert.deepEqual(
        [
          info.name,
          info.extension,
          info.mime_type,
          info.size,
          info.width,
          info.height,
          info.has_preview_image,
          info.user_id,
          info.channel_id,
        ],
        [' 带鱼.JPG', 'jpg', 'image/jpeg', picture.length, 640, 480, true, wang.id, dm],
      );
      // Tests for the key itself, so an empty post_id would fail as well.
      assert.equal('post_id' in info, false, 'not attached yet');
      // mini_preview is a whole image in base64, so it can be decoded by sharp; it is 16 pixels
      // wide whatever the 640 × 480 original.
      assert.equal((await sharp(Buffer.from(info.mini_preview, 'base64')).metadata()).width, 16);
      if (mode === 'data folder') {
        // The folder's day is the UTC date of create_at without dashes: a create_at of 0 gives
        // 1970-01-01 and so 19700101. A local date would miss the folder around midnight.
        const day = new Date(info.create_at).toISOString().slice(0, 10).replace(/-/g, '');
        const folder = path.join(server.dataDir, 'chat', 'data', day, 'teams', 'noteam', 'channels', dm, 'users', wang.id, info.id);
        assert.ok(existsSync(path.join(folder, ' 带鱼.JPG')), 'kept in Mattermost’s layout');
        // The renditions lie beside the original, named by its stem plus _thumb or _preview. Their
        // extension is .jpg in lower case although the original keeps .JPG.
        assert.ok(existsSync(path.join(folder, ' 带鱼_thumb.jpg')) && existsSync(path.join(folder, ' 带鱼_preview.jpg')));
      }
      // Before it is attached, only its uploader reads it.
      assert.equal((await fetchFile(server, wang, info.id)).status, 200);
      assert.equal((await fetchFile(server, zhao, info.id)).status, 403);

      // The partner's socket has to be signed in before the post is made, or the `posted` event
      // would go by unseen. It stays open for the `post_deleted` event further down.
      const events = await SocketClient.signedIn(server, zhao.token);
      // The message is empty: a file alone is enough for a post. Posting is also what attaches the
      // file, which the partner could not read a moment ago.
      const post = await call(server, 'POST', '/posts', {
        token: wang.token,
        body: { channel_id: dm, message: '', file_ids: [info.id], pending_post_id: 'tmp-1' },
      });
      assert.equal(post.status, 201);
      conforms('post', Post, post.body);
      assert.deepEqual(post.body.file_ids, [info.id]);
      assert.deepEqual(
        post.body.metadata.files.map((file: { id: string; post_id: string }) => [file.id, file.post_id]),
        [[info.id, post.body.id]],
      );
      // The event carries the post as a JSON string inside the JSON frame, so it needs a second
      // parse. Its metadata must equal that of the answer and of the channel's list, so a client
      // can draw the file from any of the three.
      const posted = JSON.parse((await events.next((frame) => frame.event === 'posted')).data.post);
      assert.deepEqual(posted.metadata, post.body.metadata);
      const list = await call(server, 'GET', `/channels/${dm}/posts`, { token: zhao.token });
      conforms('list', PostList, list.body);
      assert.deepEqual(list.body.posts[post.body.id].metadata, post.body.metadata);

      const original = await fetchFile(server, zhao, info.id);
      assert.equal(original.status, 200);
      assert.deepEqual(original.bytes, picture, 'the bytes as they were sent');
      // The name travels percent-encoded as UTF-8 in both forms of the header: %20 is its leading
      // space, and each Chinese character takes three bytes. A picture is shown inline, unlike the
      // other files tested below.
      assert.deepEqual(
        ['content-type', 'content-disposition', 'x-content-type-options', 'cache-control', 'content-length'].map((name) =>
          original.headers.get(name),
        ),
        [
          'image/jpeg',
          `inline;filename="%20%E5%B8%A6%E9%B1%BC.JPG"; filename*=UTF-8''%20%E5%B8%A6%E9%B1%BC.JPG`,
          'nosniff',
          'private, max-age=86400',
          String(picture.length),
        ],
      );
      assert.match((await fetchFile(server, zhao, info.id, '?download=1')).headers.get('content-disposition')!, /^attachment;/);
      // Both ends of an HTTP range are included, so bytes=2-9 means eight bytes, while the end
      // given to subarray is left out: subarray(2, 10).
      const part = await fetchFile(server, zhao, info.id, '', { Range: 'bytes=2-9' });
      assert.deepEqual(
        [part.status, part.headers.get('content-range'), part.bytes],
        [206, `bytes 2-9/${picture.length}`, picture.subarray(2, 10)],
      );
      // Sends the server's own Last-Modified back. HTTP dates have whole seconds, so a file time
      // with milliseconds must not count as newer than the date made from it.
      const since = await fetchFile(server, zhao, info.id, '', { 'If-Modified-Since': original.headers.get('last-modified')! });
      assert.equal(since.status, 304);
      const described = await call(server, 'GET', `/files/${info.id}/info`, { token: zhao.token });
      conforms('info', FileInfo, described.body);
      assert.equal(described.headers.get('cache-control'), 'max-age=2592000, private');

      // Deleted: unreadable at once, for everyone; the bytes go too.
      assert.equal((await call(server, 'DELETE', `/posts/${post.body.id}`, { token: wang.token })).status, 200);
      // The event still names the file ids, so a client knows which files to drop, though the
      // files themselves no longer answer.
      const deleted = JSON.parse((await events.next((frame) => frame.event === 'post_deleted')).data.post);
      assert.deepEqual(deleted.file_ids, [info.id]);
      // The error id depends on the route, not on who asks: the plain file route has one, the
      // thumbnail and info routes another. errorId also checks that the status_code in the body
      // equals the HTTP status.
      for (const [user, suffix, id] of [
        [wang, '', 'api.file.get_file_info.app_error'],
        [zhao, '', 'api.file.get_file_info.app_error'],
        [zhao, '/thumbnail', 'app.file_info.get.app_error'],
        [zhao, '/info', 'app.file_info.get.app_error'],
      ] as const) {
        const gone = await call(server, 'GET', `/files/${info.id}${suffix}`, { token: user.token });
        assert.deepEqual([gone.status, errorId(gone)], [404, id], suffix);
      }
      const postFiles = await call(server, 'GET', `/posts/${post.body.id}/files/info`, { token: zhao.token });
      assert.deepEqual([postFiles.status, errorId(postFiles)], [404, 'app.post.get.app_error']);
      // One millisecond before the post's creation, so the post lies inside the range. The list
      // still holds the deleted post, with its metadata emptied.
      const deletedList = await call(server, 'GET', `/channels/${dm}/posts?since=${post.body.create_at - 1}`, { token: zhao.token });
      assert.deepEqual(deletedList.body.posts[post.body.id].metadata, {}, 'a deleted post keeps no metadata');
      if (mode === 'data folder') {
        const day = new Date(info.create_at).toISOString().slice(0, 10).replace(/-/g, '');
        const folder = path.join(server.dataDir, 'chat', 'data', day, 'teams', 'noteam', 'channels', dm, 'users', wang.id, info.id);
        // Polled rather than asserted at once, so the removal from disk may finish after the
        // DELETE has been answered; `until` gives it five seconds.
        await until(() => !existsSync(folder), 'the deleted file’s folder is gone');
      }
      events.close();
    });

    // Leaves the describe callback, so the tests below are registered for the data folder alone.
    // The hooks and the first test above are already registered and run in both rounds.
    if (mode === 'S3 store') return;

    test('thumbnails and previews in Mattermost’s sizes, PNG kept as PNG, turned upright', async () => {
      // The pixels are stored 300 × 100, and orientation 6 tells a viewer to turn them a quarter,
      // so upright the picture is 100 × 300.
      const tilted = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#ffffff' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // The thumbnails fit a box of 120 × 100 and are grown to it if needed: 400 × 200 scales by
      // 0.3 to 120 × 60, 200 × 400 by 0.25 to 50 × 100, 16 × 16 by 6.25 to 100 × 100, and the
      // upright 100 × 300 by a third to 33 × 100. Previews only shrink: 2400 × 1200 becomes 1920 ×
      // 960, while 16 × 16 stays.
      const cases: Array<[string, Buffer, { thumbnail: number[]; preview: number[]; type: string; info: number[] }]> = [
        ['wide', await jpeg(400, 200), { thumbnail: [120, 60], preview: [400, 200], type: 'image/jpeg', info: [400, 200] }],
        ['tall', await jpeg(200, 400), { thumbnail: [50, 100], preview: [200, 400], type: 'image/jpeg', info: [200, 400] }],
        ['small, grown', await blankPng(16, 16), { thumbnail: [100, 100], preview: [16, 16], type: 'image/png', info: [16, 16] }],
        [
          'past the preview’s width',
          await jpeg(2400, 1200),
          { thumbnail: [120, 60], preview: [1920, 960], type: 'image/jpeg', info: [2400, 1200] },
        ],
        ['turned by its orientation tag', tilted, { thumbnail: [33, 100], preview: [100, 300], type: 'image/jpeg', info: [100, 300] }],
      ];
      for (const [name, bytes, expected] of cases) {
        // 'image/' has six characters, so slice(6) turns image/png into the extension png.
        const info = await uploaded(server, wang, dm, { name: `p.${expected.type.slice(6)}`, bytes });
        assert.deepEqual([info.width, info.height], expected.info, name);
        for (const [suffix, size] of [
          ['/thumbnail', expected.thumbnail],
          ['/preview', expected.preview],
        ] as const) {
          const rendition = await fetchFile(server, wang, info.id, suffix);
          assert.equal(rendition.headers.get('content-type'), expected.type, `${name} ${suffix}`);
          // sharp reports the stored size without applying an orientation tag, so 100 × 300 here
          // means that the rendition's own pixels were turned.
          const { width, height } = await sharp(rendition.bytes).metadata();
          assert.deepEqual([width, height], size, `${name} ${suffix}`);
        }
      }
      // A GIF has both, but says it has no preview (it may move), as Mattermost says.
      const gif = await uploaded(server, wang, dm, { name: 'a.gif', bytes: animatedGif(40, 20, 3) });
      // The flag is absent rather than false, yet the preview route still answers 200, so a client
      // cannot conclude from the missing flag that no preview exists.
      assert.deepEqual(
        [gif.mime_type, gif.has_preview_image, (await fetchFile(server, wang, gif.id, '/preview')).status],
        ['image/gif', undefined, 200],
      );
    });

    test('voice and other files are kept as they came, typed by their names, without thumbnails', async () => {
      // Each row gives the name, the recorded mime_type and the disposition. fake.png shows that a
      // picture's extension is not enough when the bytes are no picture, and noname that without
      // an extension the recorded type is empty.
      const cases: Array<[string, string, string]> = [
        ['voice.m4a', 'audio/mp4', 'attachment'],
        ['voice.weba', 'audio/webm', 'attachment'],
        ['voice.ogg', 'audio/ogg', 'attachment'],
        ['quote.pdf', 'application/pdf', 'attachment'],
        ['page.html', 'text/html', 'attachment'],
        ['fake.png', 'application/octet-stream', 'attachment'],
        ['noname', '', 'attachment'],
      ];
      for (const [name, type, disposition] of cases) {
        const bytes = Buffer.from(`${name} bytes, not a picture`);
        const info = await uploaded(server, wang, dm, { name, bytes });
        // The picture fields are left out for such files, except mini_preview, which is present
        // and null.
        assert.deepEqual([info.mime_type, info.width, info.has_preview_image, info.mini_preview], [type, undefined, undefined, null], name);
        const served = await fetchFile(server, wang, info.id);
        assert.deepEqual(served.bytes, bytes, name);
        // Scripts and pages are served as text, so a file never runs as the chat server's page.
        const servedType = type === 'text/html' ? 'text/plain' : type || 'application/octet-stream';
        assert.deepEqual(
          [served.headers.get('content-type'), served.headers.get('content-disposition')!.split(';')[0]],
          [servedType, disposition],
          name,
        );
        // The file exists but has no rendition, so the answer is 400, unlike the 404 for a file
        // gone with its post.
        for (const suffix of ['/thumbnail', '/preview']) {
          const none = await call(server, 'GET', `/files/${info.id}${suffix}`, { token: wang.token });
          assert.equal(none.status, 400, `${name} ${suffix}`);
        }
      }
      // The raw body, named in the query, as Mattermost's simple upload.
      const raw = await fetch(`${server.url}/api/v4/files?channel_id=${dm}&filename=voice.m4a&client_id=v1`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${wang.token}`, 'Content-Type': 'audio/mp4' },
        body: new Uint8Array(Buffer.from('aac frames')),
      });
      const body = (await raw.json()) as { client_ids: string[]; file_infos: Array<{ mime_type: string; size: number }> };
      assert.equal(raw.status, 201);
      conforms('raw upload', FileUploadResponse, body);
      // The single client_id of the query comes back as a list of one, and the size is that of the
      // raw body: 'aac frames' is 10 bytes.
      assert.deepEqual([body.client_ids, body.file_infos[0].mime_type, body.file_infos[0].size], [['v1'], 'audio/mp4', 10]);
    });

    test('who may upload to a channel and read its files', async () => {
      const [li, liu] = [await signUp(server), await signUp(server)];
      const hall = await hallOf(server, wang);
      const theirs = await direct(server, li, liu);
      const picture = await blankPng(8, 8);
      const shared = await uploaded(server, li, theirs, { name: 'a.png', bytes: picture });
      // Attaching the file is needed for the check on liu below: until then its uploader alone
      // could read it, and a 403 would say nothing about membership.
      assert.equal(
        (await call(server, 'POST', '/posts', { token: li.token, body: { channel_id: theirs, message: 'x', file_ids: [shared.id] } }))
          .status,
        201,
      );

      // The made-up id has the right form, 26 characters, and gets the same 403 as a real
      // conversation of others, so the answer does not tell whether a channel exists. 'hall' fails
      // earlier, on its form, with 400.
      const uploads: Array<[string, string, number, string]> = [
        ['a member of the hall', hall, 201, ''],
        ['a conversation of two others', theirs, 403, 'api.context.permissions.app_error'],
        ['a channel that does not exist', 'abcdefghijklmnopqrstuvwxyz', 403, 'api.context.permissions.app_error'],
        ['no channel id of Mattermost’s form', 'hall', 400, 'api.context.invalid_url_param.app_error'],
      ];
      for (const [name, channelId, status, id] of uploads) {
        const answer = await upload(server, wang, channelId, [{ name: 'a.png', bytes: picture }]);
        assert.equal(answer.status, status, name);
        // The empty id marks the accepted row. errorId throws on a body without the error fields,
        // so it must not be called there.
        if (id) assert.equal(errorId(answer), id, name);
      }
      assert.equal((await fetchFile(server, wang, shared.id)).status, 403, 'not a member of its channel');
      assert.equal((await fetchFile(server, liu, shared.id)).status, 200, 'a member');
      const badId = await call(server, 'GET', '/files/not-an-id', { token: liu.token });
      assert.deepEqual([badId.status, errorId(badId)], [400, 'api.context.invalid_url_param.app_error']);
      assert.equal((await call(server, 'GET', `/files/${shared.id}`)).status, 401);
    });

    test('someone of another team neither uploads to this team’s hall nor reads its files', async () => {
      // Reassigned after the restart below, so `finally` disposes of whichever server is current,
      // and with it the shared data folder.
      let other = await startTestServer();
      try {
        const member = await signUp(other);
        const hall = await hallOf(other, member);
        const picture = await blankPng(8, 8);
        const hallFile = await uploaded(other, member, hall, { name: 'h.png', bytes: picture });
        assert.equal(
          (await call(other, 'POST', '/posts', { token: member.token, body: { channel_id: hall, message: '', file_ids: [hallFile.id] } }))
            .status,
          201,
        );
        // The same server started for a second team, whose invite its newcomer signs up with.
        await other.close();
        const invite = 'otherinvite000000000000000';
        // `other.dataDir` is read from the stopped server before the variable is replaced, so the
        // hall and its file are still there. The helper's `restart` would not do, since it starts
        // again with the same options and so the same team.
        other = await startTestServer(other.dataDir, { teamId: 'otherteam00000000000000000', inviteId: invite });
        // Signed up by hand because signUp uses the helper's fixed INVITE_ID, while this server
        // was started with another invite.
        const created = await call(other, 'POST', `/users?iid=${invite}`, {
          body: { username: '13900000001', password: 'secret-pass', email: 'o@marevia.local', nickname: '外队' },
        });
        assert.equal(created.status, 201);
        const login = await call(other, 'POST', '/users/login', { body: { login_id: '13900000001', password: 'secret-pass' } });
        const outsider: TestUser = {
          id: created.body.id,
          username: '13900000001',
          password: 'secret-pass',
          token: login.headers.get('token')!,
        };
        assert.equal((await upload(other, outsider, hall, [{ name: 'a.png', bytes: picture }])).status, 403);
        assert.equal((await fetchFile(other, outsider, hallFile.id)).status, 403);
      } finally {
        await other.dispose();
      }
    });

    test('a post carries only the poster’s own files, unattached, of its channel, at most ten', async () => {
      const [sun, qian] = [await signUp(server), await signUp(server)];
      const ours = await direct(server, sun, qian);
      const hall = await hallOf(server, sun);
      const picture = await blankPng(4, 4);
      const mine = await uploaded(server, sun, ours, { name: 'a.png', bytes: picture });
      const theirs = await uploaded(server, qian, ours, { name: 'b.png', bytes: picture });
      const elsewhere = await uploaded(server, sun, hall, { name: 'c.png', bytes: picture });
      // Five ids are sent and one stays: `theirs` was uploaded by someone else, `elsewhere` to
      // another channel, the second `mine.id` is a duplicate, and 'nonsense' is no file id.
      const post = await call(server, 'POST', '/posts', {
        token: sun.token,
        body: { channel_id: ours, message: 'three?', file_ids: [mine.id, theirs.id, elsewhere.id, mine.id, 'nonsense'] },
      });
      // As Mattermost's attachFilesToPost: what may not be attached is left off, the post goes.
      assert.equal(post.status, 201);
      assert.deepEqual(post.body.file_ids, [mine.id]);
      const again = await call(server, 'POST', '/posts', {
        token: sun.token,
        body: { channel_id: ours, message: 'again', file_ids: [mine.id] },
      });
      assert.deepEqual(again.body.file_ids, [], 'a file is attached to one post only');
      // Naming the file in a post gave sun no access to it: it was left off, is still unattached,
      // and so is read by its uploader alone.
      assert.equal((await fetchFile(server, sun, theirs.id)).status, 403, 'another user’s file stays theirs');

      // What the app keeps in props fits their 4 KB: a voice message's length, a quote's post id,
      // sender and excerpt of 200 characters (of the widest kind: 4 bytes each, quotes escaped).
      const voice = await uploaded(server, sun, ours, { name: 'voice.m4a', bytes: Buffer.from('aac') });
      // The excerpt is 100 pairs of a 4-byte character and a quote that JSON escapes to 2 bytes,
      // 600 bytes in all; the sender is 64 characters of 3 bytes, 192 in all. The props must come
      // back unchanged, not cut.
      const props = {
        tmpId: `${sun.id}:1799000000000`,
        voice: { duration_ms: 60_000 },
        quote: { post_id: post.body.id, sender: '舟'.repeat(64), excerpt: '𩸽"'.repeat(100) },
      };
      const spoken = await call(server, 'POST', '/posts', {
        token: sun.token,
        body: { channel_id: ours, message: '', props, file_ids: [voice.id] },
      });
      assert.deepEqual([spoken.status, spoken.body.props], [201, props]);

      // The same id eleven times, already attached. Every one of them could be left off as above,
      // yet the post is refused, so the limit counts the list as it was sent.
      const eleven = Array.from({ length: 11 }, () => mine.id);
      const tooMany = await call(server, 'POST', '/posts', { token: sun.token, body: { channel_id: ours, message: '', file_ids: eleven } });
      assert.deepEqual([tooMany.status, errorId(tooMany)], [400, 'model.post.is_valid.file_ids.app_error']);
    });

    test('uploads past MaxFileSize are refused before they are read; picture bombs are refused', async () => {
      // A server of its own, since the limit is fixed at start and the shared one has to take the
      // larger pictures of other tests.
      const small = await startTestServer(undefined, { maxFileSize: 1 * MB });
      try {
        const user = await signUp(small);
        const ours = await direct(small, user, await signUp(small));
        // Hides the `path` module inside this test. It holds the full route because rawUpload and
        // fetch, unlike `call`, do not add /api/v4.
        const path = `/api/v4/files?channel_id=${ours}`;
        // The file is 16 bytes but 3 MB are declared, three times the limit, so the 413 has to
        // rest on the declared size.
        const declared = rawUpload(small.url, { path, token: user.token, field: 'files', file: Buffer.alloc(16), declared: 3 * MB });
        assert.equal((await declared.answer).status, 413);
        // A chunked body declares no length, so the limit can show only while the body is being
        // read. `sent` must stay under 8 MB: some bytes beyond the limit are allowed for, since
        // they may be under way before the refusal arrives.
        const streamed = rawUpload(small.url, { path, token: user.token, field: 'files', file: Buffer.alloc(16), declared: 'chunked' });
        await streamed.begin();
        const sent = await streamed.flood();
        assert.equal((await streamed.answer).status, 413);
        assert.ok(sent < 8 * MB, `answered after ${sent} bytes`);
        const simple = await fetch(`${small.url}${path}&filename=big.m4a`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${user.token}` },
          body: new Uint8Array(2 * MB),
        });
        assert.equal(simple.status, 413);
        assert.equal((await upload(small, user, ours, [{ name: 'ok.m4a', bytes: Buffer.alloc(MB - 1024) }])).status, 201);

        // Judged by the size the header claims, not by the bytes sent: 20000 × 20000 is 400
        // million pixels, 4096 × 4096 about 16.8 million. Both go up under a .png name, the GIF
        // too.
        const bombs: Array<[string, Buffer]> = [
          ['a header claiming 20000 × 20000', await claimedPng(20000, 20000)],
          ['a header claiming 4096 × 4096 in a small file, past the pixels a GIF may have', animatedGif(4096, 4096, 1)],
        ];
        for (const [name, bytes] of bombs) {
          const answer = await upload(small, user, ours, [{ name: 'bomb.png', bytes }]);
          assert.deepEqual([answer.status, errorId(answer)], [400, 'api.file.upload_file.large_image_detailed.app_error'], name);
        }
      } finally {
        await small.dispose();
      }
    });

    test('files have a day’s quota of their own, beside profile pictures’', async () => {
      // throttleScale goes back to 1 from the helper's 1000, so that quotas this small are reached
      // within a few requests.
      const counted = await startTestServer(undefined, { throttleScale: 1, limits: { uploads: { files: 1 }, fileUploads: { files: 2 } } });
      try {
        const user = await signUp(counted);
        const ours = await direct(counted, user, await signUp(counted));
        const avatar = () => {
          const form = new FormData();
          form.append('image', new Blob([new Uint8Array(PNG_2X2)]), 'me.png');
          return call(counted, 'POST', `/users/${user.id}/image`, { token: user.token, rawBody: form });
        };
        const file = () => upload(counted, user, ours, [{ name: 'v.m4a', bytes: Buffer.from('aac') }]);
        // The calls run in the order written. One picture and two files fill the two quotas
        // exactly; with a single shared count, the first avatar would already have used up a
        // file's place.
        const statuses = [(await avatar()).status, (await file()).status, (await file()).status];
        const overFiles = await file();
        const overAvatars = await avatar();
        assert.deepEqual([...statuses, overFiles.status, overAvatars.status], [200, 201, 201, 429, 429]);
        assert.equal(errorId(overFiles), 'api.file.upload_file.quota.app_error');
        // Number(null) is 0, so a missing header fails this check as well as a wait of zero
        // seconds.
        assert.ok(Number(overFiles.headers.get('retry-after')) >= 1);
      } finally {
        await counted.dispose();
      }
    });

    test('forms as Mattermost reads them: client_ids one per file or none, no other fields, files before the channel', async () => {
      const ours = dm;
      const a = { name: 'a.m4a', bytes: Buffer.from('a') };
      const b = { name: 'b.m4a', bytes: Buffer.from('b') };
      // Too few client ids and too many are both refused, but with different error ids. A form
      // without files is accepted, and its answer must still have the shape of a
      // FileUploadResponse.
      const cases: Array<[string, FormData, number, string?]> = [
        ['two files, two client ids', uploadForm(ours, [a, b], ['x', 'y']), 201],
        ['two files, no client ids', uploadForm(ours, [a, b]), 201],
        ['two files, one client id', uploadForm(ours, [a, b], ['x']), 400, 'api.context.invalid_body_param.app_error'],
        [
          'one file, two client ids',
          uploadForm(ours, [a], ['x', 'y']),
          400,
          'api.file.upload_file.incorrect_number_of_client_ids.app_error',
        ],
        ['no files', uploadForm(ours, []), 201],
        [
          'the files first',
          (() => {
            // With the channel left out at first and appended here, the server meets both files
            // before it knows which channel they are for.
            const form = uploadForm(undefined, [a, b]);
            form.append('channel_id', ours);
            return form;
          })(),
          201,
        ],
        [
          'a field it does not know',
          (() => {
            const form = uploadForm(ours, [a]);
            form.append('colour', 'blue');
            return form;
          })(),
          400,
          'api.context.invalid_body_param.app_error',
        ],
      ];
      for (const [name, form, status, id] of cases) {
        const answer: Answer = await call(server, 'POST', '/files', { token: wang.token, rawBody: form });
        assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
        if (id) assert.equal(errorId(answer), id, name);
        if (status === 201) conforms(name, FileUploadResponse, answer.body);
      }
      // An empty raw body is refused, whereas a form without files was accepted above: here the
      // query names a file, and it has no bytes.
      const empty = await call(server, 'POST', `/files?channel_id=${ours}&filename=a.m4a`, {
        token: wang.token,
        rawBody: new Uint8Array(0),
      });
      assert.deepEqual([empty.status, errorId(empty)], [400, 'api.file.upload_file.read_request.app_error']);
    });

    test('typing reaches the conversation’s other members only; others may not type in it', async () => {
      const [zhou, wu, zheng] = [await signUp(server), await signUp(server), await signUp(server)];
      const ours = await direct(server, zhou, wu);
      // Promise.all keeps the order of its input, so the first two sockets are both zhou's, and
      // zheng, who is not in the conversation, gets the last.
      const [typist, typistsOtherDevice, partner, outsider] = await Promise.all(
        [zhou, zhou, wu, zheng].map((user) => SocketClient.signedIn(server, user.token)),
      );
      // signedIn has used seq 1 for its challenge, so the numbering goes on at 2. The reply
      // repeats the number in seq_reply, which is how it is told from events.
      typist.send({ seq: 2, action: 'user_typing', data: { channel_id: ours, parent_id: '' } });
      assert.deepEqual(await typist.next((frame) => frame.seq_reply === 2), { status: 'OK', seq_reply: 2 });
      const typing = await partner.next((frame) => frame.event === 'typing');
      conforms('typing', TypingEvent, typing);
      assert.deepEqual(
        [typing.data, typing.broadcast.omit_users, typing.broadcast.channel_id],
        [{ parent_id: '', user_id: zhou.id }, { [zhou.id]: true }, ours],
      );

      // One frame names a conversation that zheng is not in, the other no channel at all. Both
      // fail with the same error id.
      outsider.send({ seq: 3, action: 'user_typing', data: { channel_id: ours } });
      outsider.send({ seq: 4, action: 'user_typing', data: {} });
      for (const seq of [3, 4]) {
        const refused = await outsider.next((frame) => frame.seq_reply === seq);
        assert.deepEqual([refused.status, refused.error.id], ['FAIL', 'api.websocket_handler.invalid_param.app_error']);
      }
      // An event that did not come can be asserted only after a round trip: without the ping, the
      // lists could be empty merely because a frame was still on its way.
      await Promise.all([typist, typistsOtherDevice, outsider].map((client) => client.settle()));
      for (const client of [typist, typistsOtherDevice, outsider]) assert.deepEqual(client.events('typing'), []);
      for (const client of [typist, typistsOtherDevice, partner, outsider]) client.close();
    });
  });
}

describe('ephemeral messages', () => {
  test('“@all” in a channel of more members than notifications go to tells the sender alone, in a post never stored', async () => {
    // The hall will have three members, he, lu and ma, one more than the limit of 2.
    const server = await startTestServer(undefined, { limits: { maxNotificationsPerChannel: 2 } });
    try {
      const [he, lu, ma] = [await signUp(server), await signUp(server), await signUp(server)];
      const hall = await hallOf(server, he);
      // Only the sender and one other member listen; ma has no socket and serves below to read the
      // channel's list as an ordinary member.
      const [sender, member] = await Promise.all([he, lu].map((user) => SocketClient.signedIn(server, user.token)));
      const post = await call(server, 'POST', '/posts', { token: he.token, body: { channel_id: hall, message: '明天开市 @all' } });
      assert.equal(post.status, 201);
      const ephemeral = await sender.next((frame) => frame.event === 'ephemeral_message');
      conforms('ephemeral', EphemeralMessageEvent, ephemeral);
      const notice = JSON.parse(ephemeral.data.post);
      // The notice is dated one millisecond after the post, so it sorts right behind it, and the
      // number in its text is the limit, not the member count. The post itself was accepted as
      // usual.
      assert.deepEqual(
        [notice.type, notice.channel_id, notice.message, notice.create_at, ephemeral.broadcast.user_id],
        ['system_ephemeral', hall, '@all has been disabled because the channel has more than 2 users.', post.body.create_at + 1, he.id],
      );
      // The ping makes sure that a notice sent to this member too would have arrived before the
      // list is checked.
      await member.settle();
      assert.deepEqual(member.events('ephemeral_message'), []);
      const list = await call(server, 'GET', `/channels/${hall}/posts`, { token: ma.token });
      assert.equal(list.body.posts[notice.id], undefined, 'never stored');
      for (const client of [sender, member]) client.close();
    } finally {
      await server.dispose();
    }
  });
});
