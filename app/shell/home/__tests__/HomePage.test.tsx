/*
 * Renders the home page in a test stack with the backend's request functions mocked, then checks
 * when it asks for promotions and where presses lead. Time comes from `clock`, counted in seconds,
 * while timers stay real; adding to `clock` therefore tests the 60 s rule without waiting. Each
 * test prepares the session first, with `resetStorage` or `signedInAs`, and renders afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { apiResult } from '../../../test/support/apiResult';
import { resetStorage } from '../../../test/support/memoryStorage';
import { renderStack } from '../../../test/support/renderStack';
import { signedInAs } from '../../../test/support/session';
import { HomePage } from '../HomePage';

// Jest hoists this call above the imports, so the page is loaded with the mocks in place.
// Everything else in the module stays real, including the parsing of a topic's properties and
// pictures.
jest.mock('../../../services/backend', () => ({
  ...jest.requireActual('../../../services/backend'),
  TopicApi: { queryTopic: jest.fn() },
  SysConfigApi: { markOpenApp: jest.fn(), fetchVersionInfo: jest.fn() },
  UserApi: { traderRecord: jest.fn() },
}));

/**
 * The same mock objects the imported code receives, so results set on them here reach the page.
 */
const { TopicApi, SysConfigApi, UserApi } = jest.requireMock('../../../services/backend');

const TRADER = { id: 'u1', username: '13800000001' };
/**
 * `property` and `images` are JSON text, which the page has to parse before it can show 带鱼.
 */
const TOPIC = {
  id: 7,
  type: 'sale',
  subType: 'fish',
  content: '',
  property: JSON.stringify({ productName: '带鱼', place: '舟山', unitPrice: '30元', amount: '500斤' }),
  images: JSON.stringify(['http://pictures/1.png']),
  userInfo: { id: 'u9', displayName: '舟山海鲜贸易有限公司', updateAt: 5 },
  viewCnt: 12,
};

let clock = 1_000_000;
beforeEach(() => {
  // Clears the recorded calls, so the request counts in each test start from zero.
  jest.clearAllMocks();
  clock = 1_000_000;
  // Reads `clock` at each call and turns seconds into milliseconds: 1_000_000 becomes
  // 1_000_000_000.
  jest.spyOn(Date, 'now').mockImplementation(() => clock * 1000);
  TopicApi.queryTopic.mockResolvedValue(apiResult({ code: 200, data: { data: [TOPIC] } }));
});

afterEach(() => jest.restoreAllMocks());

/** Lets every pending store read, request answer and redraw complete. */
async function settle() {
  // Each round lets callbacks queued before its zero timer run inside `act`; the next round picks
  // up work that they started.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

function renderHome() {
  return renderStack({ Home: HomePage });
}

/** Leaves the home page for another route and comes back after that many seconds. */
async function returnAfter(app: ReturnType<typeof renderHome>, seconds: number) {
  app.navigate('Elsewhere');
  // Moved while the other route covers the page, so the focus on return already sees the later
  // time.
  clock += seconds;
  app.back();
  await settle();
}

describe('home page start-up and focus', () => {
  it('loads the promotions and runs none of the start-up (the shell does, once)', async () => {
    resetStorage();
    renderHome();
    expect(await screen.findByText('产品：带鱼')).toBeTruthy();
    expect(SysConfigApi.markOpenApp).not.toHaveBeenCalled();
    expect(UserApi.traderRecord).not.toHaveBeenCalled();
    expect(screen.getByText('12 阅读')).toBeTruthy();
    expect(TopicApi.queryTopic).toHaveBeenCalledWith({ business: 'promopt' });
  });

  it('asks for promotions again only when more than 60 s have passed', async () => {
    resetStorage();
    const app = renderHome();
    // The first request has to be counted before leaving, or the counts below would not start from
    // 1.
    await waitFor(() => expect(TopicApi.queryTopic).toHaveBeenCalledTimes(1));

    await returnAfter(app, 30);
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(1);

    // 61 s after the first request (the 30 s return did not move the mark).
    await returnAfter(app, 31);
    await waitFor(() => expect(TopicApi.queryTopic).toHaveBeenCalledTimes(2));
  });

  it('a failed promotion request keeps the list, says why, and is repeated within 60 s only by 重试', async () => {
    resetStorage();
    const app = renderHome();
    expect(await screen.findByText('产品：带鱼')).toBeTruthy();
    // 61 s puts the loaded list past the 60 s limit, so the next focus sends request two.
    clock += 61;
    // Fails one request only; the retry gets the good answer set in `beforeEach` again.
    TopicApi.queryTopic.mockResolvedValueOnce(apiResult(new TypeError('Failed to fetch')));
    await returnAfter(app, 0);
    // Only 10 s after the failed request, and the count stays at 2: a failure starts the 60 s wait
    // as a success does.
    await returnAfter(app, 10);
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(2);
    expect(screen.getByText('产品：带鱼')).toBeTruthy();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(screen.queryByText('网络异常，请检查网络后重试')).toBeNull());
    // The first load, the failed refresh and the retry make three.
    expect(TopicApi.queryTopic).toHaveBeenCalledTimes(3);
  });
});

describe('the entries', () => {
  it('lead to sign-in while nobody is signed in', async () => {
    resetStorage();
    const app = renderHome();
    // No wait for the promotions is needed, since the entries are drawn without them.
    fireEvent.press(screen.getByLabelText('需求发布'));
    expect(app.place()).toBe('LoginTab');
    expect(app.params()).toEqual({ from: 'HomePage' });
  });

  it('open their screens for a signed-in trader; a promotion opens its demand', async () => {
    await signedInAs(TRADER);
    const app = renderHome();
    fireEvent.press(screen.getByLabelText('品牌推广'));
    expect(app.place()).toBe('Promote');
    // Returns to the home page, where the promotion row can be pressed.
    app.back();
    fireEvent.press(await screen.findByText('产品：带鱼'));
    expect(app.place()).toBe('Details');
    // The topic's numeric id 7 travels as the text '7'.
    expect(app.params()).toEqual({ topicId: '7' });
  });
});
