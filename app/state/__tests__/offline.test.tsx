/*
 * Checks two halves of offline reading against the app's own queryClient: what a save writes to
 * the device and a fresh client reads back, and what the feed and detail screens show while the
 * network is off. Each test seeds the cache with setQueryData, and the screen tests then switch
 * onlineManager and render, with TopicApi mocked so that no request leaves the test. The cache and
 * onlineManager are shared by the tests, so ids and the order of switching matter.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryClient } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { page, topic } from '../../community/__tests__/support/fixtures';
import { Details } from '../../community/detail/Details';
import { Community } from '../../community/feed/Community';
import { TopicApi } from '../../services/backend';
import { readTopicPage } from '../../services/backend/records';
import { clockTime } from '../../services/time';
import { signedInUser } from '../../shell/session/signedInUser';
import { answering } from '../../test/support/apiResult';
import { resetStorage } from '../../test/support/memoryStorage';
import { renderScreen } from '../../test/support/renderStack';
import { persistOptions, queryClient, queryKeys } from '..';

// Only TopicApi is replaced: the real dataOf, failureOf and ApiFailure still turn the mocked
// answers into data or errors.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: { queryTopic: jest.fn(), searchTopic: jest.fn(), getTopic: jest.fn(), listComment: jest.fn(), viewAdd: jest.fn() },
}));
// The fake is required inside the factory because jest lifts this call above the imports, where no
// imported name is ready yet.
jest.mock('../../chat', () => require('../../chat/screens/__tests__/support/fakeChat').fakeChat);

const api = TopicApi as unknown as Record<string, jest.Mock>;
const LOADED_AT = new Date('2026-12-20T09:05:00+08:00').getTime();
/**
 * Formatted by the same clockTime as the notice itself, so the expected hour follows the time zone
 * the test runs in.
 */
const heldNotice = `网络不可用，显示的是 ${clockTime(LOADED_AT)} 的内容`;

beforeEach(() => {
  jest.clearAllMocks();
  resetStorage();
  onlineManager.setOnline(true);
  // clearAllMocks forgets calls but keeps implementations, so an answer set by one test would
  // reach the next without this loop.
  for (const name of ['queryTopic', 'getTopic', 'listComment', 'viewAdd'])
    api[name]!.mockImplementation(answering(() => new TypeError('Network request failed')));
});
afterAll(() => onlineManager.setOnline(true));

/**
 * One demand a page, with ids 1, 11, 21 and so on, so that rowsOf finds no repeats. pageParams is
 * as long as pages because forStorage and restartList cut both arrays alike.
 */
function feedPages(count: number) {
  return {
    pages: Array.from({ length: count }, (_, i) => readTopicPage(page([topic(i * 10 + 1)]).data)!),
    pageParams: Array.from({ length: count }, (_, i) => ({ pageNum: i + 1 })),
  };
}

describe('what is kept on the device', () => {
  it('keeps the first feed pages, demands and trader cards, never another trader’s phone, and reads them back', async () => {
    // Five pages go in with ids 1 to 41; forStorage cuts them to the first three, 1, 11 and 21.
    queryClient.setQueryData(queryKeys.feed('sale', 'hot', ''), feedPages(5));
    queryClient.setQueryData(queryKeys.demand('7'), topic(7));
    queryClient.setQueryData(queryKeys.trader('u9'), { id: 'u9', displayName: '宁波带鱼行', phone: '13800000009' });
    await persistQueryClientSave({
      queryClient,
      persister: persistOptions.persister,
      dehydrateOptions: persistOptions.dehydrateOptions,
      buster: persistOptions.buster,
    });
    // The raw stored text is searched rather than one restored record, so the phone would be found
    // under whichever key it was written.
    const kept = (await AsyncStorage.getItem('marevia:queryCache')) ?? '';
    expect(kept).not.toContain('13800000009');

    // A new client holds nothing in memory, so what it returns came from storage. The restore
    // discards the saved cache if the buster differs or maxAge has passed.
    const restarted = new QueryClient();
    await persistQueryClientRestore({
      queryClient: restarted,
      persister: persistOptions.persister,
      buster: persistOptions.buster,
      maxAge: persistOptions.maxAge,
    });
    expect(restarted.getQueryData<{ pages: unknown[] }>(queryKeys.feed('sale', 'hot', ''))?.pages).toHaveLength(3);
    expect(restarted.getQueryData(queryKeys.demand('7'))).toMatchObject({ id: 7, content: '内容7' });
    expect(restarted.getQueryData(queryKeys.trader('u9'))).toEqual({ id: 'u9', displayName: '宁波带鱼行' });
    // Drops the restored queries along with their garbage-collection timers, which would otherwise
    // outlast the test.
    restarted.clear();
  });
});

describe('without a network', () => {
  it('the feed shows what was last loaded, says when, and offers nothing that needs the network', async () => {
    queryClient.setQueryData(queryKeys.feed('sale', 'hot', ''), feedPages(1), { updatedAt: LOADED_AT });
    act(() => onlineManager.setOnline(false));
    renderScreen('Community', Community);
    expect(await screen.findByText('内容1')).toBeTruthy();
    expect(screen.getByText(heldNotice)).toBeTruthy();
    expect(screen.queryByLabelText('重试')).toBeNull();
    // Offline, a query is paused before its queryFn runs, so the failing mock is not reached and
    // no error arises.
    expect(api.queryTopic).not.toHaveBeenCalled();

    // The network comes back: the feed is read again by itself.
    api.queryTopic.mockImplementation(answering(() => page([topic('new')]), readTopicPage));
    // The new answer is in place before this switch; the other way round, the reread could meet
    // the TypeError, and with retry off it would stay failed.
    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('内容new')).toBeTruthy();
    expect(screen.queryByText(heldNotice)).toBeNull();
  });

  it('a demand opens from the cache by its id, without comment, call, chat or report', async () => {
    // Signed in as the comment's author, so the absence of own-comment-1 below cannot come from
    // the comment being another trader's.
    signedInUser.signIn('session-token', { id: 'me' });
    queryClient.setQueryData(queryKeys.demand('7'), topic(7), { updatedAt: LOADED_AT });
    queryClient.setQueryData(queryKeys.comments('7'), [{ id: 1, authorId: 'me', content: '我的评论' }], { updatedAt: LOADED_AT });
    act(() => onlineManager.setOnline(false));
    renderScreen('Details', Details, { topicId: '7' });
    expect(await screen.findByText('内容7')).toBeTruthy();
    expect(screen.getByText('我的评论')).toBeTruthy();
    expect(screen.getByText(heldNotice)).toBeTruthy();
    for (const action of ['写评论', '打电话', '聊天', '举报']) expect(screen.queryByText(action)).toBeNull();
    expect(screen.queryByTestId('own-comment-1')).toBeNull();
  });

  it('a demand never loaded says the network is down, and a deleted one says so', async () => {
    act(() => onlineManager.setOnline(false));
    // No test here seeds demand 8 or a list row with that id, so heldDemand finds nothing and the
    // notice falls back to the plain network message.
    const { unmount } = renderScreen('Details', Details, { topicId: '8' });
    expect(await screen.findByText('网络异常，请检查网络后重试')).toBeTruthy();
    // Still mounted, this screen would fetch demand 8 on reconnecting and add to the getTopic
    // count checked at the end.
    unmount();

    act(() => onlineManager.setOnline(true));
    api.getTopic.mockImplementation(answering(() => ({ code: 404, message: 'no such topic' })));
    renderScreen('Details', Details, { topicId: '9' });
    expect(await screen.findByText('该需求已删除')).toBeTruthy();
    // It does not come back: no 重试.
    expect(screen.queryByLabelText('重试')).toBeNull();
    fireEvent.press(screen.getByLabelText('返回'));
    // The single call is the one for demand 9: the offline opening made none, and a 404 is not
    // retried.
    await waitFor(() => expect(api.getTopic).toHaveBeenCalledTimes(1));
  });
});
