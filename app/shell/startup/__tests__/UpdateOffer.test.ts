// The web's worker watch (this suite runs as a phone, whose build has nothing to watch).
jest.mock('../appUpdates', () => jest.requireActual('../appUpdates.web'));
jest.mock('../workboxWindow', () => ({ importWorkbox: jest.fn() }));

type Handler = (event: { isUpdate?: boolean; isExternal?: boolean }) => void;

/** Workbox's window side as the page sees it: the events of its worker, and what the page asks of it. */
class FakeWorkbox {
  handlers = new Map<string, Handler[]>();
  register = jest.fn(async () => undefined);
  update = jest.fn(async () => undefined);
  messageSkipWaiting = jest.fn();
  addEventListener(type: string, handler: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  emit(type: string, event: { isUpdate?: boolean; isExternal?: boolean } = {}) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

const reload = jest.fn();
let workbox: FakeWorkbox;

beforeEach(() => {
  jest.resetModules();
  reload.mockClear();
  workbox = new FakeWorkbox();
  const { importWorkbox } = jest.requireMock('../workboxWindow') as { importWorkbox: jest.Mock };
  importWorkbox.mockImplementation(async () => ({ Workbox: jest.fn(() => workbox) }));
  Object.assign(globalThis, { __DEV__: false, location: { reload } });
  Object.assign(globalThis, {
    navigator: { serviceWorker: {} },
    document: { addEventListener: jest.fn(), visibilityState: 'visible', readyState: 'complete' },
  });
});
afterAll(() => Object.assign(globalThis, { __DEV__: true }));

/**
 * The app as it starts on the web: watching its worker, with the offer drawn over the screens.
 * Fresh modules each time (the watch is once per page), React and the renderer with them.
 */
async function startTheApp() {
  const { watchForUpdates } = require('../appUpdates') as typeof import('../appUpdates.web');
  const { UpdateOffer } = require('../UpdateOffer') as typeof import('../UpdateOffer');
  const React = require('react') as typeof import('react');
  const rtl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  const { firstScreenDrawn, markFirstScreenDrawn } = require('../firstDraw') as typeof import('../firstDraw');
  const { importWorkbox } = jest.requireMock('../workboxWindow') as { importWorkbox: jest.Mock };
  watchForUpdates();
  const screen = rtl.render(React.createElement(UpdateOffer));
  // Nothing of the worker before the first screen is drawn; then its registration arrives in a chunk of its own.
  await rtl.act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(importWorkbox).not.toHaveBeenCalled();
  markFirstScreenDrawn();
  await rtl.act(() => firstScreenDrawn());
  await rtl.act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(workbox.register).toHaveBeenCalled();
  return { screen, act: rtl.act, press: rtl.fireEvent.press };
}

const OFFER = '发现新版本，点击更新';

describe('a new build', () => {
  it('is offered while it waits, and taken up only on the tap: the waiting worker takes over, then the page reloads', async () => {
    const { screen, act, press } = await startTheApp();
    expect(screen.queryByLabelText(OFFER)).toBeNull();
    await act(async () => workbox.emit('waiting'));
    press(screen.getByLabelText(OFFER));
    expect(workbox.messageSkipWaiting).toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    await act(async () => workbox.emit('controlling', { isUpdate: true }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('taken up in another tab leaves this page on its build until its own tap, which reloads it', async () => {
    const { screen, act, press } = await startTheApp();
    await act(async () => workbox.emit('controlling', { isUpdate: true }));
    expect(reload).not.toHaveBeenCalled();
    press(screen.getByLabelText(OFFER));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
  });

  it('is not what the first worker is: it takes the page that installed it, and nothing is offered', async () => {
    const { screen, act } = await startTheApp();
    await act(async () => workbox.emit('controlling', { isUpdate: false, isExternal: false }));
    expect(screen.queryByLabelText(OFFER)).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });
});
