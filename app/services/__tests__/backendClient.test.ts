/** @jest-environment node */
import { PNG } from 'pngjs';

import { installNodeFetch } from '../../test/support/nodeFetch';
import { type ServerStack, startServerStack } from '../../test/support/serverStack';

// The app's backend client against the real backend and chat server on loopback.
installNodeFetch();
// Jest's default of five seconds is short for starting real servers and for tests that make many
// requests in a row.
jest.setTimeout(60_000);

/**
 * The module types below are erased when compiled, so naming them here does not load the modules
 * before beforeAll has set their addresses.
 */
let servers: ServerStack;
let backend: typeof import('../backend');
let chat: typeof import('../../chat/client/rest');

/**
 * One account serves the whole suite: the first test creates it and signs in, and the later ones
 * rely on that session and trader record. The tests must run in order and cannot be run singly.
 */
const phone = '13900000123';
const password = 'secret-pass-1';

/**
 * A really encoded 4 × 4 picture. The fill covers 4 × 4 pixels of 4 bytes, 64 in all, so the alpha
 * is 200 as well.
 */
function smallPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

// The order matters: the servers give the addresses, the addresses go into the environment, and
// only then are the client modules loaded.
beforeAll(async () => {
  servers = await startServerStack();
  // Build settings are read when the settings module loads.
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = servers.backendUrl;
  process.env.EXPO_PUBLIC_HOST_URL = servers.chatUrl;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Loaded with require because a static import would run before the assignments above.
  backend = require('../backend');
  chat = require('../../chat/client/rest');
  const credentials = require('../session/credentials') as typeof import('../session/credentials');
  // The token is handed over as a function, not a value, so the sign-in in the first test and the
  // cleared token in the last both reach the backend client.
  credentials.takeSessionFrom({ token: () => chat.chatRest.getToken(), userId: () => '' });
});
// The optional call covers a failed start, when servers was never assigned.
afterAll(() => servers?.stop());

describe('backend client', () => {
  it('makes the trading record of a chat account, then reads and updates the user', async () => {
    const { UserApi } = backend;
    // An unknown phone is a successful answer with null, which keeps "no such trader" apart from a
    // failed request.
    expect(await UserApi.queryByPhone(phone)).toEqual({ ok: true, data: null });
    const created = await chat.chatRest.createUser(
      { username: phone, nickname: '舟山测试水产', password, email: `${phone}@marevia.local` } as never,
      '',
      process.env.EXPO_PUBLIC_INVITE_ID ?? 'mareviadevinvite0000000000',
    );
    // The record under the chat account's id, the password proving the account.
    expect(await UserApi.register({ id: created.id, phone, displayName: '舟山测试水产', password })).toMatchObject({ ok: true });
    const me = await chat.chatRest.loginWithDevice(phone, password, `${phone}_1`);
    // Signing in leaves the token in the chat client; the following tests use it from there.
    expect(chat.chatRest.getToken()).toMatch(/^[a-z0-9]{26}$/);

    const record = await UserApi.traderRecord(me.id);
    expect(record).toMatchObject({ ok: true, data: { id: me.id, phone, displayName: '舟山测试水产' } });
    // The whole answer is searched as text, so a password at any depth or under any field name
    // would fail this.
    expect(JSON.stringify(record)).not.toContain(password);
    // The record anyone may see: the same names, asked without the session, so never the phone.
    const seen = await UserApi.publicRecord(me.id);
    expect(seen).toMatchObject({ ok: true, data: { id: me.id, displayName: '舟山测试水产' } });
    // The check above has already required ok; here `seen.ok &&` only narrows the type so that
    // data can be read.
    expect(seen.ok && seen.data).not.toHaveProperty('phone');

    // Only the name is sent. The company name has to survive the update, since the last test still
    // expects it.
    expect((await UserApi.updateInfo({ id: me.id, name: '李四' })).ok).toBe(true);
    expect(await UserApi.traderRecord(me.id)).toMatchObject({ ok: true, data: { name: '李四' } });
  });

  it('publishes a demand with a picture, lists, views and comments on it', async () => {
    const { TopicApi, UploadApi, SysConfigApi, dataOf, parseImages, parseProperty } = backend;
    const me = await chat.chatRest.getMe();

    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(smallPng())], { type: 'image/png' }), 'shrimp.png');
    form.append('userId', '1111111');
    const address = dataOf(await UploadApi.uploadPicture(form));
    // The address is really fetched, which shows that the upload was stored and is served with its
    // picture type.
    expect((await fetch(address)).headers.get('content-type')).toBe('image/png');

    // The quote and the SQL in the product name must come back unchanged from the list below, as
    // plain text.
    const property = { productName: "对虾'; DROP TABLE topic;--", unitPrice: '45', unit: '斤', amount: '200', place: '湛江' };
    const created = await TopicApi.createTopic({
      type: 'sale',
      subType: 'shrimp',
      property: JSON.stringify(property),
      content: '新鲜对虾，产地直供',
      images: JSON.stringify([address]),
      price: 45,
      priceUnit: '元/斤',
      province: '广东',
      authorId: me.id,
    });
    // The id answered here is the author's, not the demand's, so the demand's own id is taken from
    // the list query that follows.
    expect(created).toMatchObject({ ok: true, data: { id: me.id, sales: 1 } });

    // The demand was stored under `shrimp`; asking for `hot` finds it because that code covers
    // every category. It comes first, being the only demand in a fresh backend.
    const [topic] = dataOf(await TopicApi.queryTopic({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 })).data;
    expect(parseProperty(topic!)).toEqual(property);
    expect(parseImages(topic!)).toEqual([address]);
    expect([topic!.price, topic!.priceUnit, topic!.province]).toEqual([45, '元/斤', '广东']);
    // The author's details come with the demand, taken from the trader record made in the first
    // test.
    expect(topic!.userInfo).toMatchObject({ id: me.id, displayName: '舟山测试水产' });

    // The author's own look is no view.
    expect(await TopicApi.viewAdd(topic!.id)).toEqual({ ok: true, data: { id: topic!.id, viewCnt: 0 } });
    await TopicApi.createComment({ topicId: topic!.id, content: '请问最低价？', authorId: me.id });
    const comments = dataOf(await TopicApi.listComment(topic!.id)).data;
    expect(comments.map((comment) => comment.content)).toEqual(['请问最低价？']);

    const mine = dataOf(await TopicApi.queryTopic({ userId: me.id, pageNum: 1, pageSize: 5, business: 'myTopics' })).data;
    // The counts agree with the steps above: one comment was added, and the author's own look left
    // the views at 0.
    expect(mine[0]).toMatchObject({ id: topic!.id, viewCnt: 0, commentCnt: 1 });

    // An empty name and an empty channel id are accepted in a complaint.
    const complaint = await TopicApi.submitTipOffs({ name: '', tipUserId: me.id, content: '测试投诉', channelId: '' });
    expect(complaint.ok).toBe(true);
    // A fresh backend has no version record yet: a readable refusal, which the app ignores.
    expect(await SysConfigApi.fetchVersionInfo()).toMatchObject({ ok: false, failure: { status: 404 } });
    expect((await SysConfigApi.markOpenApp({ version: '1.0.0' })).ok).toBe(true);
  });

  it('is refused a write without the chat session, and reads the refusal as an answer', async () => {
    const { UserApi } = backend;
    const me = await chat.chatRest.getMe();
    const token = chat.chatRest.getToken();
    // The backend client reads its token from the chat client, so clearing it here makes the next
    // write go out without a session.
    chat.chatRest.setToken('');
    try {
      const refused = await UserApi.updateInfo({ id: me.id, displayName: '冒名公司' });
      // The refusal resolves as a value instead of throwing. Its text is fixed for the user, while
      // the message may be any string.
      expect(refused).toEqual({ ok: false, failure: { status: 401, text: '登录已过期，请重新登录', message: expect.any(String) } });
    } finally {
      // Restored in finally, so that a failed expectation does not leave the shared client signed
      // out.
      chat.chatRest.setToken(token);
    }
    // The company name is still the old one, so the refused write changed nothing.
    expect(await UserApi.traderRecord(me.id)).toMatchObject({ ok: true, data: { displayName: '舟山测试水产' } });
  });
});
