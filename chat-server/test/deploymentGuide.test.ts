// The deployment guide's Mattermost settings, applied to this server: with them, the app's
// sign-up, sign-in, hall, post and picture flow works through Mattermost's own client.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import mattermostClient from '@mattermost/client';
import sharp from 'sharp';
import { z } from 'zod';

import { INVITE_ID, startTestServer, TEAM_ID, type TestServer } from './helpers';

// A CommonJS package: its named exports are read from the default one under Node's ESM.
const { Client4 } = mattermostClient;
const GUIDE = new URL('../../docs/mattermost.md', import.meta.url);

/** The settings of the guide's config.json fragment this server has an equivalent for, or that the app needs as they are. */
const GuideConfig = z.object({
  ServiceSettings: z.object({
    AllowCorsFrom: z.string().min(1),
    // The web keeps its session in the HttpOnly cookie: its scripts must not read a login's token.
    CorsExposedHeaders: z
      .string()
      .refine((headers) => !/(^|[\s,])Token($|[\s,])/i.test(headers))
      .optional(),
    CorsAllowCredentials: z.literal(true),
    // The backend's administrator token: resets and code sign-ins.
    EnableUserAccessTokens: z.literal(true),
    // The web's session cookie reaches the app's and the backend's hosts under Mattermost's.
    AllowCookiesForSubdomains: z.literal(true),
  }),
  TeamSettings: z.object({
    EnableUserCreation: z.literal(true),
    EnableOpenServer: z.literal(false),
    ExperimentalDefaultChannels: z.tuple([z.literal('town-square')]),
    // With ShowFullName on, pushes name senders by company, never "@" + phone.
    TeammateNameDisplay: z.literal('nickname_full_name'),
  }),
  PrivacySettings: z.object({ ShowFullName: z.literal(true) }),
  EmailSettings: z.object({ RequireEmailVerification: z.literal(false) }),
  PasswordSettings: z.object({ MinimumLength: z.number().int().min(5).max(72) }),
  FileSettings: z.object({
    EnableFileAttachments: z.literal(true),
    MaxFileSize: z.number().int().positive(),
    DriverName: z.literal('amazons3'),
    AmazonS3Bucket: z.literal('chat'),
    AmazonS3PathPrefix: z.literal(''),
  }),
});

function guideConfig(): z.infer<typeof GuideConfig> {
  const text = readFileSync(GUIDE, 'utf8');
  const block = text.match(/<!-- deployment-config[^>]*-->\s*```json\n([\s\S]*?)\n```/);
  assert.ok(block, 'the guide has its marked config.json fragment');
  return GuideConfig.parse(JSON.parse(block[1]!));
}

const PNG_1X1 = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4f30000000049454e44ae426082',
  'hex',
);

describe('the deployment guide’s settings', () => {
  const config = guideConfig();
  const appOrigin = config.ServiceSettings.AllowCorsFrom.split(/[\s,]+/)[0]!;
  let server: TestServer;
  before(async () => {
    server = await startTestServer(undefined, {
      corsOrigins: config.ServiceSettings.AllowCorsFrom.split(/[\s,]+/),
      passwordMinLength: config.PasswordSettings.MinimumLength,
      teammateNameDisplay: config.TeamSettings.TeammateNameDisplay,
      showFullName: config.PrivacySettings.ShowFullName,
      maxFileSize: config.FileSettings.MaxFileSize,
    });
  });
  after(() => server.dispose());

  test('carry the app from sign-up to a post and a picture', async () => {
    const min = config.PasswordSettings.MinimumLength;
    const client = new Client4();
    client.setUrl(server.url);
    const phone = '13600000001';
    const account = { username: phone, nickname: '舟山海鲜贸易有限公司', email: `${phone}@marevia.local` };

    await assert.rejects(
      client.createUser({ ...account, password: 'x'.repeat(min - 1) } as never, '', INVITE_ID),
      (error: { server_error_id?: string }) => error.server_error_id === 'model.user.is_valid.pwd_length.app_error',
      'a password under the minimum is refused with Mattermost’s id',
    );
    const password = 'x'.repeat(min);
    const created = await client.createUser({ ...account, password } as never, '', INVITE_ID);

    // Signing in from the web build's origin: cookies allowed, the token header not shown to its
    // scripts (the web's session is the HttpOnly cookie). A phone, outside CORS, reads it.
    const login = await fetch(`${server.url}/api/v4/users/login`, {
      method: 'POST',
      headers: { Origin: appOrigin, 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: JSON.stringify({ login_id: phone, password, token: '', device_id: '' }),
    });
    assert.equal(login.status, 200);
    assert.equal(login.headers.get('access-control-allow-origin'), appOrigin);
    assert.equal(login.headers.get('access-control-allow-credentials'), 'true');
    assert.doesNotMatch(login.headers.get('access-control-expose-headers') ?? '', /\bToken\b/);
    assert.match(
      login.headers.getSetCookie().find((cookie) => cookie.startsWith('MMAUTHTOKEN='))!,
      /HttpOnly/i,
    );
    client.setToken(login.headers.get('Token') ?? '');

    // The invitation's team gives one public channel, the hall.
    const channels = await client.getMyChannels(TEAM_ID);
    const open = channels.filter((channel) => channel.type === 'O');
    assert.deepEqual(
      open.map((channel) => [channel.name, channel.display_name]),
      [['town-square', '水产交易大厅']],
    );
    const post = await client.createPost({ channel_id: open[0]!.id, message: '新到一批舟山带鱼' });
    assert.equal(post.user_id, created.id);

    // A picture in a post, as the app sends one and draws it.
    const form = new FormData();
    form.append('channel_id', open[0]!.id);
    form.append('client_ids', 'tmp-picture');
    form.append('files', new File([new Uint8Array(PNG_1X1)], '带鱼.png', { type: 'image/png' }));
    const uploaded = await client.uploadFile(form);
    assert.deepEqual(uploaded.client_ids, ['tmp-picture']);
    const withPicture = await client.createPost({ channel_id: open[0]!.id, message: '', file_ids: [uploaded.file_infos[0]!.id] });
    assert.deepEqual(
      withPicture.metadata.files?.map((file) => file.name),
      ['带鱼.png'],
    );
    assert.deepEqual(
      (await client.getFileInfosForPost(withPicture.id)).map((file) => file.id),
      withPicture.file_ids,
    );
    const thumbnail = await fetch(client.getFileThumbnailUrl(withPicture.file_ids![0]!, Date.now()), {
      headers: { Authorization: `Bearer ${client.getToken()}` },
    });
    assert.deepEqual([thumbnail.status, thumbnail.headers.get('content-type')], [200, 'image/png']);

    await client.uploadProfileImage(created.id, new File([new Uint8Array(PNG_1X1)], 'me.png', { type: 'image/png' }));
    const picture = client.getProfilePictureUrl(created.id, Date.now());
    assert.equal((await fetch(picture)).status, 401, 'no picture without a session');
    const signed = await fetch(picture, { headers: { Authorization: `Bearer ${client.getToken()}` } });
    assert.equal(signed.status, 200);
    // Pictures are stored re-encoded: the same picture, not the same bytes.
    const sameSize = async (answer: Response) => {
      const { format, width, height } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      assert.deepEqual([format, width, height], ['png', 1, 1]);
    };
    await sameSize(signed);
    // Visitors read the same picture from the object store, where the S3 file store keeps it.
    const stored = await fetch(`${server.objectStoreUrl}/${config.FileSettings.AmazonS3Bucket}/users/${created.id}/profile.png`);
    assert.equal(stored.status, 200);
    await sameSize(stored);
  });
});
