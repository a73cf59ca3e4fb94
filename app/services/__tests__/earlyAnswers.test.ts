/*
 * Checks when BackendHttp.post answers from a response that the page left on globalThis instead of
 * asking the network. Each test plants such a response under its path and body, while a mocked
 * fetch offers a different one, so the id in the result (1 early, 2 fresh) tells which was used.
 * The mocked performance.now sets the page's age, which also decides whether an early answer is
 * still taken.
 */
import { anything, BackendHttp } from '../backend';

/** What the page's own script leaves when it started requests before the bundle arrived. */
function pageStarted(path: string, body: string, answer: unknown) {
  const response = Promise.resolve(new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } }));
  // The key is the path, a space and the body's JSON, for example `/topic/query
  // {"business":"promopt"}`. Both sides must serialise the body alike, down to the order of its
  // keys.
  (globalThis as { __MAREVIA_EARLY__?: Record<string, Promise<Response>> }).__MAREVIA_EARLY__ = { [`${path} ${body}`]: response };
}

const PROMOTIONS = { business: 'promopt' };
const early = { code: 200, data: { data: [{ id: 1 }] } };
const fresh = { code: 200, data: { data: [{ id: 2 }] } };

let fetched: jest.Mock;
beforeEach(() => {
  // A new Response for each call, because a body can be read only once.
  fetched = jest.fn(async () => new Response(JSON.stringify(fresh)));
  globalThis.fetch = fetched as unknown as typeof fetch;
  // A page age of 800 milliseconds, young enough for an early answer to be taken.
  jest.spyOn(performance, 'now').mockReturnValue(800);
});
afterEach(() => {
  // The global would otherwise offer its answer to the next test.
  delete (globalThis as { __MAREVIA_EARLY__?: unknown }).__MAREVIA_EARLY__;
  jest.restoreAllMocks();
});

describe('answers the page asked for before the app loaded', () => {
  it('are taken once, by the same request, instead of asking again', async () => {
    pageStarted('/topic/query', JSON.stringify(PROMOTIONS), early);
    await expect(BackendHttp.post('/topic/query', PROMOTIONS, anything)).resolves.toEqual({ ok: true, data: early.data });
    expect(fetched).not.toHaveBeenCalled();
    // The same request again reaches the network, since the early answer was used up by the first.
    await expect(BackendHttp.post('/topic/query', PROMOTIONS, anything)).resolves.toEqual({ ok: true, data: fresh.data });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another body', '/topic/query', { business: 'myTopics' }, 800],
    ['another path', '/topic/search', PROMOTIONS, 800],
    ['late in the page’s life (a fresh answer is worth the wait)', '/topic/query', PROMOTIONS, 60_000],
  ])('are not taken by %s', async (_name, path, body, pageAge) => {
    // Replaces the age set in beforeEach. Only the last row changes it; the first two must miss on
    // the key alone.
    jest.spyOn(performance, 'now').mockReturnValue(pageAge);
    pageStarted('/topic/query', JSON.stringify(PROMOTIONS), early);
    await expect(BackendHttp.post(path, body, anything)).resolves.toEqual({ ok: true, data: fresh.data });
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('that failed count as the network being down', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // A handler is attached at once so that Node does not report an unhandled rejection. The
    // promise itself stays rejected for the client to meet.
    failed.catch(() => undefined);
    (globalThis as { __MAREVIA_EARLY__?: Record<string, Promise<Response>> }).__MAREVIA_EARLY__ = {
      [`/topic/query ${JSON.stringify(PROMOTIONS)}`]: failed,
    };
    const result = await BackendHttp.post('/topic/query', PROMOTIONS, anything);
    // The rejection becomes an ordinary failed result with status 0; post does not throw.
    expect(result).toMatchObject({ ok: false, failure: { status: 0, text: '网络异常，请检查网络后重试' } });
  });
});
