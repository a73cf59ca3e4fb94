/*
 * Drives the demand feed with requests that stay open until the test settles them, so late, failed
 * and out-of-order answers can be staged. Feed and search calls share one list, `requests.calls`,
 * in the order they were sent: the tests read a call's `body` to see what was asked, then settle
 * it by index with `answer` or `fail`. `beforeEach` starts a new list, so indexes count from 0 in
 * each test, and an index is valid only once its request has gone out. Scrolling and pulling are
 * played by calling the list's own handlers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TopicApi } from '../../services/backend';
import { readTopicPage } from '../../services/backend/records';
import { storage } from '../../shell/session/storage';
import { queryKeys, restartList } from '../../state';
import { answering } from '../../test/support/apiResult';
import { renderScreen } from '../../test/support/renderStack';
import { alertTip } from '../../ui/alert';
import { Community } from '../feed/Community';
import { page, parkedCalls, storedPictures, topic } from './support/fixtures';

jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: { queryTopic: jest.fn(), searchTopic: jest.fn() },
}));

const query = TopicApi.queryTopic as jest.Mock;
const search = TopicApi.searchTopic as jest.Mock;
let requests: ReturnType<typeof parkedCalls>;

beforeEach(async () => {
  jest.clearAllMocks();
  // Must come before the two lines below: they take `impl` from this very object, and mocks still
  // tied to an earlier list would record their calls where no test looks.
  requests = parkedCalls();
  // The real page reader is passed along, so tests answer in the server's raw form, including
  // forms it cannot read.
  query.mockImplementation(answering(requests.impl, readTopicPage));
  search.mockImplementation(answering(requests.impl, readTopicPage));
  // The followed categories are stored, so without this the picks of one test would show up as
  // tabs in the next.
  await storage.remove('selectedType');
});
// Gives back `Date.now`, which one test replaces with a clock of its own.
afterEach(() => jest.restoreAllMocks());

/**
 * Topics with consecutive ids: `rows(11, 4)` gives 11, 12, 13 and 14.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => topic(from + i));
const answer = async (index: number, value: unknown) => {
  // Settled inside `act`, so the screen has taken in the answer and rendered again before the next
  // check.
  await act(async () => requests.calls[index].resolve(value));
};
/**
 * Stands for a request that got no answer at all; a refusal by the server is an `answer` with
 * another code.
 */
const fail = async (index: number, error: unknown) => {
  await act(async () => requests.calls[index].reject(error));
};
const endReached = () => act(async () => fireEvent(screen.getByTestId('feed-list'), 'endReached'));
/**
 * The refresh control is handed to the list as a prop, so its handler is called from there instead
 * of through a gesture.
 */
const pull = () => act(async () => screen.getByTestId('feed-list').props.refreshControl.props.onRefresh());
/**
 * Read from the list's data and not from the drawn rows, since a list may draw only some of them.
 */
const shownIds = () => screen.getByTestId('feed-list').props.data.map((t: { id: number }) => t.id);

describe('demand feed paging', () => {
  it('loads page 1 on first show, appends later pages and stops only at an empty page', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    // 'hot' is the code sent for the tab 全部.
    expect(requests.calls[0].body).toEqual({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 });
    await answer(0, page(rows(1, 10)));
    expect(screen.getByText('内容1')).toBeTruthy();

    await endReached();
    await endReached(); // the page is still on its way: no second request for it
    expect(requests.calls).toHaveLength(2);
    expect(requests.calls[1].body).toMatchObject({ pageNum: 2 });
    await answer(1, page(rows(11, 4)));

    // A short page does not end the scrolling.
    await endReached();
    expect(requests.calls[2].body).toMatchObject({ pageNum: 3 });
    // The empty page is what ends the list; the next `endReached` must leave the count at 3.
    await answer(2, page(null));
    await endReached();
    expect(requests.calls).toHaveLength(3);

    await pull();
    // Pulling starts at page 1 even though the list had ended.
    expect(requests.calls[3].body).toEqual({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 });
    await answer(3, page([topic('fresh')]));
    expect(screen.getByText('内容fresh')).toBeTruthy();
    expect(screen.queryByText('内容1')).toBeNull();
    await endReached();
    // The end is forgotten with the restart: after a first page of a single row, page 2 is asked
    // for again.
    expect(requests.calls[4].body).toMatchObject({ pageNum: 2 });
  });

  it('keeps the rows on a refused or failed page, says why, and 重试 starts over', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 10)));
    await endReached();
    // The refusal carries an empty list. Taken as an empty page it would end the scrolling without
    // a word; the code has to be looked at first.
    await answer(1, { code: 500, data: { data: [] } });
    expect(screen.getByText('服务器暂时不可用，请稍后重试')).toBeTruthy();
    await endReached();
    await fail(2, new TypeError('Failed to fetch'));
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
    // A page that failed is not counted as read: after the refusal of page 2 the next `endReached`
    // asks for page 2 once more.
    expect(requests.calls.map((call) => call.body.pageNum)).toEqual([1, 2, 2]);
    expect(screen.getByText('内容1')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByLabelText('重试')));
    // 重试 starts the whole list over and does not just repeat the page that failed.
    expect(requests.calls[3].body).toMatchObject({ pageNum: 1 });
    await answer(3, page([topic('back')]));
    expect(screen.queryByTestId('failure-notice')).toBeNull();
  });

  it('shows no rows of the former type when the new type cannot be loaded', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page([topic('sale')]));
    fireEvent.press(screen.getByText('采购'));
    // Checked before the new request is answered: the former rows must go at the tap, not when the
    // new ones arrive.
    expect(screen.queryByText('内容sale')).toBeNull();
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    await fail(1, new TypeError('Failed to fetch'));
    expect(screen.queryByText('内容sale')).toBeNull();
    expect(screen.getByText('网络异常，请检查网络后重试')).toBeTruthy();
  });

  it('never shows an answer that belongs to a type or category no longer current', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    // Switches while the first request is still open, so two answers are outstanding for different
    // types.
    fireEvent.press(screen.getByText('采购'));
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    expect(requests.calls[1].body).toMatchObject({ actionType: 'purchase', subType: 'hot', pageNum: 1 });
    await answer(1, page([topic('p1')]));
    // The older request is answered last. Shown by order of arrival it would replace 'p1'; it is
    // kept for its own type instead, which the return to 出售 below confirms.
    await answer(0, page([topic('s1')]));
    expect(screen.getByText('内容p1')).toBeTruthy();
    expect(screen.queryByText('内容s1')).toBeNull();

    // Coming back to a type shows what was loaded for it, and only that.
    fireEvent.press(screen.getByText('出售'));
    expect(screen.getByText('内容s1')).toBeTruthy();
    expect(screen.queryByText('内容p1')).toBeNull();
  });

  it('starts over from page 1 on focus only when the last load is more than 60 seconds old', async () => {
    // The test moves this clock by hand; it stands still between the steps, so the ages below are
    // exact.
    let now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { ref } = renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 10)));
    await endReached();
    await answer(1, page(rows(11, 10)));

    // Moves the clock first, then leaves and comes back, since the age of the load is weighed when
    // the screen regains focus.
    const leaveAndReturn = async (seconds: number) => {
      now += seconds * 1000;
      await act(async () => ref.navigate('Elsewhere'));
      await act(async () => ref.goBack());
    };
    // Exactly 60 seconds old is still fresh. One more second makes it 61, and the list starts
    // over.
    await leaveAndReturn(60);
    expect(requests.calls).toHaveLength(2);
    await leaveAndReturn(1);
    expect(requests.calls).toHaveLength(3);
    expect(requests.calls[2].body).toMatchObject({ pageNum: 1 });
    await answer(2, page([topic('again')]));
    // Both loaded pages are replaced by the new first page; row 11 came from the second.
    expect(screen.queryByText('内容11')).toBeNull();
    expect(screen.getByText('内容again')).toBeTruthy();
  });
});

describe('demand feed faults', () => {
  it('pages after the last row, shows a demand once however pages shift, and keeps the first page over an answer it cannot read', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    // Times fall from 5000 by one per row, so the tenth row has 5000 - 9 = 4991, the value the
    // next request must name.
    await answer(0, page(rows(1, 10).map((t, i) => ({ ...t, createAt: 5000 - i }))));
    await endReached();
    // Time and id of the last row go along with the page number, telling the server where to
    // continue.
    expect(requests.calls[1].body).toEqual({
      actionType: 'sale',
      subType: 'hot',
      pageNum: 2,
      pageSize: 10,
      lastListedAt: 4991,
      lastId: 10,
    });
    // A demand published meanwhile pushed row 10 onto the next page.
    await answer(1, page([topic(10), topic(11)]));
    // Row 10 came in both pages and is kept once, so ten and two rows make eleven.
    expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);

    // Starting over keeps the first page as last loaded until the new one is read.
    for (const unreadable of [{ code: 200 }, { code: '200', data: 'rows' }]) {
      await pull();
      // Each round adds a request, so the newest is addressed from the end of the list.
      await answer(requests.calls.length - 1, unreadable);
      // Row 11 is gone because the restart drops later pages at once; the first page stays,
      // together with the message.
      expect(shownIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(screen.getByText('服务器暂时不可用，请稍后重试')).toBeTruthy();
    }
  });

  it('searches the current type and category, pages the results and says when nothing is found', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 3)));
    fireEvent.press(screen.getByText('采购'));
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    await answer(1, page(rows(1, 3)));
    const field = screen.getByPlaceholderText('搜索产品、产地、公司');
    fireEvent.changeText(field, ' 带鱼 ');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(search).toHaveBeenCalledTimes(1));
    // The keyword is sent without the blanks around it, and the search keeps the type and category
    // that are current.
    expect(requests.calls[2].body).toEqual({ keyword: '带鱼', actionType: 'purchase', subType: 'hot', pageNum: 1, pageSize: 10 });
    // The feed's rows leave as soon as the search starts, so they cannot be taken for results.
    expect(screen.queryByText('内容1')).toBeNull();
    await answer(2, { code: 200, data: { data: [topic(7, { createAt: 10 })], more: true } });
    await endReached();
    // Results continue from their last row just as the feed does: time 10 and id 7 come from the
    // one hit of page 1.
    expect(requests.calls[3].body).toMatchObject({ keyword: '带鱼', pageNum: 2, lastListedAt: 10, lastId: 7 });
    await answer(3, { code: 200, data: { data: [], more: false } });

    fireEvent.changeText(field, '鲸鱼');
    fireEvent(field, 'submitEditing');
    // The new keyword starts a list of its own: this is the fifth request, at index 4.
    await waitFor(() => expect(requests.calls).toHaveLength(5));
    await answer(4, { code: 200, data: { data: [], more: false } });
    expect(screen.getByText('没有找到相关需求')).toBeTruthy();

    // Back to the whole feed of this type: shown at once from what was loaded.
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(screen.getByText('内容1')).toBeTruthy();
    // The two calls are the first loads of 出售 and 采购; clearing the search added none.
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('starts over at once, within the minute, when a demand was published elsewhere (the cache was told)', async () => {
    const { ref } = renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 3)));
    // The restart has to reach a feed that is not in focus. Its promise is dropped with `void`, as
    // the request it starts is settled only further down.
    await act(async () => ref.navigate('Elsewhere'));
    // What publishing does to every feed.
    await act(async () => void restartList(queryKeys.allFeeds));
    expect(requests.calls[1].body).toMatchObject({ pageNum: 1 });
    await answer(1, page([topic('mine'), ...rows(1, 3)]));
    await act(async () => ref.goBack());
    expect(screen.getByText('内容mine')).toBeTruthy();
  });
});

describe('a list as the trader asks for it', () => {
  it('a tap on the type or the tab shown reads page 1 again at once, dropping later pages', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 10)));
    await endReached();
    await answer(1, page(rows(11, 10)));
    // 出售 is the current type already, so this tap is no switch but a wish for fresh rows.
    fireEvent.press(screen.getByText('出售'));
    await waitFor(() => expect(requests.calls).toHaveLength(3));
    expect(requests.calls[2].body).toEqual({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10 });
    await answer(2, page([topic('fresh')]));
    // Twenty rows over two pages give way to the one new row; page 2 is not loaded again by
    // itself.
    expect(shownIds()).toEqual(['fresh']);
    fireEvent.press(screen.getByText('全部'));
    await waitFor(() => expect(requests.calls).toHaveLength(4));
    expect(requests.calls[3].body).toMatchObject({ subType: 'hot', pageNum: 1 });
  });

  it('narrows by province and price and sorts by price, pages sorted by price going by number', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 3)));
    fireEvent.press(screen.getByRole('radio', { name: '价格↑' }));
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    // Changing the order makes another list, which begins at page 1.
    expect(requests.calls[1].body).toEqual({ actionType: 'sale', subType: 'hot', pageNum: 1, pageSize: 10, sort: 'price' });
    await answer(1, { code: 200, data: { data: rows(1, 10), more: true } });
    await endReached();
    // `toEqual` also proves that no time or id of a last row is sent: a listing time marks no
    // place in a list ordered by price.
    expect(requests.calls[2].body).toEqual({ actionType: 'sale', subType: 'hot', pageNum: 2, pageSize: 10, sort: 'price' });
    // `more: false` ends the list although the page has rows, so the `endReached` below sends
    // nothing.
    await answer(2, { code: 200, data: { data: rows(11, 2), more: false } });
    await endReached();
    expect(requests.calls).toHaveLength(3);

    // Matched by its beginning, because the label goes on with the chosen filters, as the last
    // check of this test shows.
    fireEvent.press(screen.getByLabelText(/^产地和价格/));
    fireEvent.press(screen.getByRole('radio', { name: '浙江' }));
    // A low price of 60 over a high price of 20 is refused with a tip, and the picker keeps its
    // fields so they can be corrected.
    fireEvent.changeText(screen.getByLabelText('最低价'), '60');
    fireEvent.changeText(screen.getByLabelText('最高价'), '20');
    fireEvent.press(screen.getByText('确定'));
    expect(alertTip).toHaveBeenCalledWith('提醒', '价格区间请填写数字，低价不高于高价', '好的');
    fireEvent.changeText(screen.getByLabelText('最低价'), '20');
    fireEvent.changeText(screen.getByLabelText('最高价'), '60.5');
    fireEvent.press(screen.getByText('确定'));
    // The count rises by one only, so the refused range sent no request.
    await waitFor(() => expect(requests.calls).toHaveLength(4));
    // The typed texts arrive as numbers, '60.5' as 60.5, and the sort order chosen before stays in
    // force.
    expect(requests.calls[3].body).toMatchObject({ province: '浙江', priceMin: 20, priceMax: 60.5, sort: 'price', pageNum: 1 });
    expect(screen.getByLabelText('产地和价格 浙江 · 20-60.5元')).toBeTruthy();
  });

  it("a search of one side that finds nothing offers the other side's results", async () => {
    const { last } = renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page(rows(1, 3)));
    const field = screen.getByPlaceholderText('搜索产品、产地、公司');
    fireEvent.changeText(field, '虾皮');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    await answer(1, { code: 200, data: { data: [], more: false } });
    await waitFor(() => expect(requests.calls).toHaveLength(3));
    // Nobody tapped for this one: the empty answer for 出售 makes the screen ask for the same
    // keyword under 采购.
    expect(requests.calls[2].body).toMatchObject({ keyword: '虾皮', actionType: 'purchase', pageNum: 1 });
    await answer(2, { code: 200, data: { data: [topic(9, { type: 'purchase', content: '收购虾皮' })], more: false } });
    // The notice about the trader's own side stays, so the rows below it are not mistaken for hits
    // of that side.
    expect(screen.getByText('没有找到相关需求')).toBeTruthy();
    expect(screen.getByText('采购中找到以下相关需求')).toBeTruthy();
    fireEvent.press(screen.getByTestId('demand-9'));
    await waitFor(() => expect(last()?.name).toBe('Details'));
  });

  it('after publishing, shows the list of the demand’s type from its top, 全部 and no search', async () => {
    renderScreen('Community', Community, { showType: 'purchase', shownAt: 1 });
    // Waits for at least one request and then looks at the newest, so the test does not depend on
    // how many go out before the list settles.
    await waitFor(() => expect(requests.calls.length).toBeGreaterThan(0));
    // Compared in full, so a leftover keyword, filter or sort order would fail the test.
    expect(requests.calls.at(-1)!.body).toEqual({ actionType: 'purchase', subType: 'hot', pageNum: 1, pageSize: 10 });
    expect(screen.getByRole('tab', { name: '采购', selected: true })).toBeTruthy();
  });
});

describe('followed categories', () => {
  const openPicker = () => fireEvent.press(screen.getByLabelText('筛选'));
  /** The tab row's labels (after the two type tabs), with the current one marked. */
  const tabs = () =>
    screen
      .getAllByRole('tab')
      .slice(2)
      .map((tab) => {
        // The label is the first node inside the tab whose child is plain text.
        const label = tab.findAll((node) => typeof node.props.children === 'string')[0].props.children;
        return tab.props.accessibilityState?.selected ? `[${label}]` : label;
      });

  it('restores the stored codes in table order, "全部" first, ignoring unknown codes', async () => {
    // Stored out of order, with an unknown code and without 'hot': the tabs must still read 全部,
    // 鱼类, 蟹类.
    await storage.save('selectedType', ['crab', 'nonsense', 'fish']);
    renderScreen('Community', Community);
    await waitFor(() => expect(tabs()).toEqual(['[全部]', '鱼类', '蟹类']));
  });

  it('follows at most six categories and stores every accepted change', async () => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    openPicker();
    // While a category is not yet followed its label stands only in the picker, so `getByText`
    // finds a single match.
    for (const label of ['鱼类', '虾类', '蟹类', '贝类', '干货', '软体']) fireEvent.press(screen.getByText(label));
    // Six categories and the fixed 'hot' make seven stored codes; the limit of six does not count
    // 'hot'.
    await waitFor(async () =>
      expect(await storage.load('selectedType')).toEqual(['hot', 'fish', 'shrimp', 'crab', 'shellfish', 'dried', 'software']),
    );
    fireEvent.press(screen.getByText('其他'));
    expect(alertTip).toHaveBeenCalledWith('', '关注产品类型不能超过6个', '知道了');
    // Still seven: the refused category must not reach the storage, not only the tab row.
    expect(await storage.load('selectedType')).toHaveLength(7);
    expect(screen.queryAllByText('其他')).toHaveLength(1); // only the button, no tab

    // Unfollowing is always accepted.
    fireEvent.press(screen.getAllByText('虾类')[1]);
    expect(await storage.load('selectedType')).toEqual(['hot', 'fish', 'crab', 'shellfish', 'dried', 'software']);
    expect(alertTip).toHaveBeenCalledTimes(1);
  });

  it('a change in the picker makes "全部" current, with its rows as last loaded', async () => {
    await storage.save('selectedType', ['hot', 'fish']);
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page([topic('all')]));
    await waitFor(() => expect(tabs()).toEqual(['[全部]', '鱼类']));
    fireEvent.press(screen.getByText('鱼类'));
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    await answer(1, page([topic('fish')]));
    expect(tabs()).toEqual(['全部', '[鱼类]']);
    openPicker();
    fireEvent.press(screen.getAllByText('虾类')[0]);
    expect(tabs()).toEqual(['[全部]', '鱼类', '虾类']);
    // The rows come back from what was loaded before; the count of two requests below proves that
    // nothing was fetched.
    expect(screen.getByText('内容all')).toBeTruthy();
    expect(screen.queryByText('内容fish')).toBeNull();
    expect(requests.calls).toHaveLength(2);
    await pull();
    // The pull shows which list is really current: it asks for 'hot' and not for the category left
    // behind.
    expect(requests.calls[2].body).toMatchObject({ subType: 'hot', pageNum: 1 });
  });
});

describe('demand rows', () => {
  // Only exactly three pictures give the form with three; two or four show just the first. Text
  // that cannot be parsed and a picture from another host both count as no picture.
  it.each([
    ['three pictures', storedPictures('a', 'b', 'c'), 'three'],
    ['one picture', storedPictures('a'), 'first'],
    ['two pictures', storedPictures('a', 'b'), 'first'],
    ['four pictures', storedPictures('a', 'b', 'c', 'd'), 'first'],
    ['no picture', '[]', 'none'],
    ['bad JSON', '["a",', 'none'],
    ['only a picture on another host', JSON.stringify([`https://evil.example/kelpora/files/${'a'.repeat(32)}.jpg`]), 'none'],
  ])('draws %s in its form', async (_name, images, form) => {
    renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    await answer(0, page([topic(1, { images }), topic(2, { images: storedPictures('d', 'e', 'f') })]));
    const row = screen.getByTestId('demand-1');
    // The form with three pictures leaves the text three lines, the other forms four.
    expect(screen.getByText('内容1').props.numberOfLines).toBe(form === 'three' ? 3 : 4);
    // Searched inside the one row, because the neighbour has three pictures itself and a search of
    // the whole screen would find those.
    const inRow = (id: string) => row.findAll((node) => node.props.testID === id).length > 0;
    expect(inRow('three-pictures')).toBe(form === 'three');
    expect(inRow('first-picture')).toBe(form === 'first');
    expect(screen.getByTestId('demand-2')).toBeTruthy(); // its neighbour is not affected
  });

  it('opens the detail with the record', async () => {
    const { last } = renderScreen('Community', Community);
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    const record = topic(7);
    await answer(0, page([record]));
    fireEvent.press(screen.getByTestId('demand-7'));
    await waitFor(() => expect(last()?.name).toBe('Details'));
    // What goes along is the id alone, as text: record 7 is opened with '7'.
    expect(last().params).toEqual({ topicId: '7' });
  });
});
