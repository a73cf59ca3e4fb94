/**
 * @jest-environment node
 */
import { AppConfig } from '../config';
import { forgetWebPictures, pictureRequest, webPictureAddress } from '../pictures/chatPictures';

const ID = 'abcdefghijklmnopqrstuvwxyz';
/**
 * The query after the path must not keep the address from being recognised. It stays in the
 * address when there is a session, while the visitor's copy is built from the id alone.
 */
const chatPicture = `${AppConfig.HostUrl}/api/v4/users/${ID}/image?=1700000000000`;

// The session has three forms: a token object becomes a header, `cookie` becomes a flag, and
// undefined leads to the public copy. The path alone does not make a chat picture; the host must
// match too, or the token would be sent to another server.
describe('chat pictures under the session rules', () => {
  it.each([
    ['a chat picture with a session', chatPicture, { token: 'tok' }, { uri: chatPicture, headers: { Authorization: 'Bearer tok' } }],
    ['a chat picture with the web session cookie', chatPicture, 'cookie', { uri: chatPicture, withCookie: true }],
    ['a chat picture for a visitor: the public copy', chatPicture, undefined, { uri: AppConfig.objectStoreAvatarUrl(ID) }],
    ['another address is left alone', 'http://pictures.example/a.png', { token: 'tok' }, { uri: 'http://pictures.example/a.png' }],
    [
      'a look-alike on another host is left alone',
      `http://elsewhere.example/api/v4/users/${ID}/image`,
      { token: 'tok' },
      { uri: `http://elsewhere.example/api/v4/users/${ID}/image` },
    ],
  ] as const)('%s', (_name, uri, session, expected) => {
    expect(pictureRequest(uri, session)).toEqual(expected);
  });

  describe('on the web', () => {
    const fetchMock = jest.fn();
    beforeEach(() => {
      // The picture cache belongs to the module and outlives a test. Without this, a later test
      // would be shown the earlier picture and its fetch would never happen.
      forgetWebPictures();
      fetchMock.mockReset();
      global.fetch = fetchMock as never;
      // Each address carries the number of fetches made so far, so `blob:1` proves that a picture
      // came from the first fetch and a repeated one would show as `blob:2`.
      URL.createObjectURL = jest.fn(() => `blob:${fetchMock.mock.calls.length}`);
      URL.revokeObjectURL = jest.fn();
    });

    it('fetches a picture once with the header and shows it from the cache', async () => {
      fetchMock.mockResolvedValue({ ok: true, blob: async () => new Blob(['png']) });
      const request = pictureRequest(chatPicture, { token: 'tok' });
      // Both calls start before either has finished, so they must share the request under way. The
      // call after them is answered from the finished one.
      const shown = await Promise.all([webPictureAddress(request), webPictureAddress(request)]);
      expect(await webPictureAddress(request)).toBe(shown[0]);
      expect(shown).toEqual(['blob:1', 'blob:1']);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      expect(fetchMock).toHaveBeenCalledWith(chatPicture, expect.objectContaining({ headers: { Authorization: 'Bearer tok' } }));
    });

    it('fetches with the cookie when the session is the browser’s', async () => {
      fetchMock.mockResolvedValue({ ok: true, blob: async () => new Blob(['png']) });
      await webPictureAddress(pictureRequest(chatPicture, 'cookie'));
      // The cookie travels through `credentials`; no Authorization header is made up for it.
      expect(fetchMock).toHaveBeenCalledWith(chatPicture, expect.objectContaining({ credentials: 'include', headers: undefined }));
    });

    it('a refused picture fails (for the placeholder) and is asked again next time', async () => {
      // The first answer is a refusal and the second a picture. Two fetches in all show that a
      // failure is not kept in the cache.
      fetchMock.mockResolvedValueOnce({ ok: false, status: 401 }).mockResolvedValueOnce({ ok: true, blob: async () => new Blob(['png']) });
      const request = pictureRequest(chatPicture, { token: 'tok' });
      await expect(webPictureAddress(request)).rejects.toThrow('401');
      await expect(webPictureAddress(request)).resolves.toMatch(/^blob:/);
      expect(fetchMock).toHaveBeenCalledTimes(2);
    });

    it('an address without a header is shown as it is', async () => {
      // With neither header nor cookie there is nothing the browser could not send itself, so the
      // address is returned without a fetch.
      await expect(webPictureAddress({ uri: 'http://pictures.example/a.png' })).resolves.toBe('http://pictures.example/a.png');
      expect(fetchMock).not.toHaveBeenCalled();
    });
  });
});
