// The features' chunk, arriving when the test says (on the web it is fetched apart).
jest.mock('../featuresChunk', () => ({ importFeatures: jest.fn() }));

/**
 * Types only: these are erased before running, so no module is loaded until freshModules requires
 * it.
 */
type Loader = typeof import('../lazyFeatures');
type Start = typeof import('../../startup/chatStart') & typeof import('../../startup/firstDraw');

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Stands in for the token chat itself holds; an object, so that the fake accounts below and the
 * tests read and write the same value.
 */
const chatToken = { current: '' };
const features = {
  ChatScreens: { Chat: (() => null) as () => unknown },
  chat: {
    chatAccounts: {
      setSessionToken: jest.fn((token: string) => void (chatToken.current = token)),
      sessionToken: () => chatToken.current,
    },
  },
};

/**
 * Fresh modules (the loader keeps what it loaded), with the chunk's arrivals in the test's hands,
 * one per attempt; React and the renderer fresh with them.
 */
function freshModules(...arrivals: Promise<unknown>[]) {
  // The reset comes first, so that the requires below build new copies with nothing loaded. The
  // arrivals are queued before the loader is required, since off the web it calls importFeatures
  // while it is being evaluated.
  jest.resetModules();
  const { importFeatures } = jest.requireMock('../featuresChunk') as { importFeatures: jest.Mock };
  for (const arrival of arrivals) importFeatures.mockReturnValueOnce(arrival);
  return {
    loader: require('../lazyFeatures') as Loader,
    start: { ...require('../../startup/chatStart'), ...require('../../startup/firstDraw') } as Start,
    // Without its own clean-up hooks: they may only be set up at the top of a test file.
    rtl: require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native'),
    React: require('react') as typeof import('react'),
    Text: (require('react-native') as typeof import('react-native')).Text,
  };
}

beforeEach(() => {
  chatToken.current = '';
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('a screen of the features’ chunk', () => {
  it('shows a spinner until the chunk is here, then the screen; a failed fetch is told, with a retry', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { loader, rtl, React, Text } = freshModules(first.promise, second.promise);
    const { act, fireEvent, render } = rtl;
    // Set inside the test because the component has to use the React and Text of this test's fresh
    // modules.
    features.ChatScreens.Chat = function ChatList() {
      return React.createElement(Text, null, '会话列表');
    };
    const LazyChatList = loader.lazyScreen((f) => (f as unknown as typeof features).ChatScreens.Chat as never);
    const screen = render(React.createElement(LazyChatList, {} as never));
    expect(screen.getByLabelText('正在加载')).toBeTruthy();

    // The async act lets the rejection run through: the loader clears its pending promise, then
    // the screen marks itself failed and draws the notice.
    await act(async () => first.reject(new TypeError('Failed to fetch')));
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // Retry clears the failed mark, the effect runs again, and the loader, holding no pending
    // promise, calls importFeatures a second time and gets the second arrival.
    fireEvent.press(screen.getByLabelText('重试'));
    expect(screen.getByLabelText('正在加载')).toBeTruthy();

    await act(async () => second.resolve(features));
    expect(screen.getByText('会话列表')).toBeTruthy();
    // Called by hand, because the pure entry point does not unmount after each test.
    rtl.cleanup();
  });
});

describe('the kept session before chat’s code is here', () => {
  it('is the token of every request at once, and chat holds it before anything can use chat', async () => {
    const arrival = deferred<unknown>();
    const { loader, start, rtl } = freshModules(arrival.promise);
    const { act } = rtl;
    start.chatStart.keepSession('kept-token');
    expect(start.chatStart.sessionToken()).toBe('kept-token');

    let tokenSeenByFirstUse = '';
    // Reads the token in a callback on the load's own promise. That promise fulfils only after the
    // callbacks queued by whenFeatures have run, so a token handed over any later would show here
    // as an empty string.
    const seen = loader.loadFeatures().then(() => (tokenSeenByFirstUse = start.chatStart.sessionToken()));
    await act(async () => arrival.resolve(features));
    await seen;
    expect(features.chat.chatAccounts.setSessionToken).toHaveBeenCalledWith('kept-token');
    expect(tokenSeenByFirstUse).toBe('kept-token');
    // From then on chat's own token counts: a sign-out there is a sign-out everywhere.
    chatToken.current = '';
    expect(start.chatStart.sessionToken()).toBe('');
  });

  it('starts chat only once the first screen is drawn', async () => {
    // The chunk is there from the start, so only the first draw can be holding chat back.
    const { start, rtl } = freshModules(Promise.resolve(features));
    const { act } = rtl;
    let started = false;
    void start.chatStart.chat().then(() => (started = true));
    // An empty async act lets the promises already settled run on, so the false below means that
    // chat is waiting, not merely that its callback has not had its turn.
    await act(async () => undefined);
    expect(started).toBe(false);
    start.markFirstScreenDrawn();
    await act(() => start.firstScreenDrawn());
    await act(async () => undefined);
    expect(started).toBe(true);
  });
});
