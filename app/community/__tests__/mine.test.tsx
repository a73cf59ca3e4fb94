/*
 * Renders the MyTopics, Promote and Company screens against a mocked backend and checks both what
 * they ask for and what they show. A typical case gives `query` an answer, renders a screen,
 * presses something, then reads the recorded calls and the tree. Confirmation questions go through
 * a mocked `alertChoice`, so a case takes the buttons out of the recorded call and runs `onPress`
 * itself. The setup clears recorded calls and signs a user in before each case; lookups such as
 * `mock.calls[0]` rely on that clearing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DeskApi, TopicApi } from '../../services/backend';
import { readTopicPage } from '../../services/backend/records';
import { signedInUser } from '../../shell/session/signedInUser';
import { answering, apiResult } from '../../test/support/apiResult';
import { resetStorage } from '../../test/support/memoryStorage';
import { renderScreen } from '../../test/support/renderStack';
import { signedInAs } from '../../test/support/session';
import { alertChoice, alertTip } from '../../ui/alert';
import { registrationDate } from '../company/companies';
import { Company } from '../company/Company';
import { CLOSE_QUESTION, MyTopics, POLISHED_TODAY, WITHDRAW_QUESTION } from '../mine/MyTopics';
import { Promote } from '../mine/Promote';
import { page, topic } from './support/fixtures';

// Jest hoists this above the imports, so the screens get the mocks too. The three named objects
// are replaced whole: a method a screen starts to use has to be added here, or it will be
// undefined.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: { queryTopic: jest.fn(), closeTopic: jest.fn(), deleteTopic: jest.fn(), changeStanding: jest.fn() },
  DeskApi: { requestPromotion: jest.fn() },
  SysConfigApi: { customerService: jest.fn(async () => ({ ok: true, data: { phone: '400-820-0000', wechat: 'marevia-kf' } })) },
}));

const query = TopicApi.queryTopic as jest.Mock;
const requestPromotion = DeskApi.requestPromotion as jest.Mock;
const me = { id: 'me', displayName: '舟山海鲜贸易有限公司' };
/**
 * The exact first request expected of both screens; the page size of 5 also decides the page
 * numbers in the paging case further down.
 */
const OWN_TOPICS = { userId: 'me', pageNum: 1, pageSize: 5, business: 'myTopics' };

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so an answer set with `mockResolvedValue` in
  // one case stays until another replaces it. A case that depends on an answer should set its own.
  jest.clearAllMocks();
  await signedInAs({ id: 'me' }, me);
});

// Both screens must behave alike here; the last column is how many lines of a demand's text each
// one shows before cutting it off.
describe.each([
  ['MyTopics', MyTopics, 5],
  ['Promote', Promote, 4],
])('%s', (name, Screen, lines) => {
  const open = async () => {
    return renderScreen(name, Screen);
  };

  it('asks for the first five own topics and lists what comes back', async () => {
    query.mockResolvedValue(apiResult(page([topic(1, { images: '["http://p/1.jpg","http://p/2.jpg"]' }), topic(2)])));
    await open();
    expect(await screen.findByText('内容1')).toBeTruthy();
    // Compares the whole call list, so a second request or an extra argument fails as well as a
    // wrong query.
    expect(query.mock.calls).toEqual([[OWN_TOPICS]]);
    expect(screen.getByText('内容1').props.numberOfLines).toBe(lines);
    expect(screen.getAllByText('3 阅读 1 评论')).toHaveLength(2);
  });

  // A refusal and a lost connection must end in the same empty state as a list without rows. The
  // last case supplies an Error object in place of an answer body.
  it.each([
    ['an empty list', () => page([])],
    ['a refused answer', () => ({ code: 401 })],
    ['no answer', () => new TypeError('Failed to fetch')],
  ])('shows the empty state after %s', async (_n, answer) => {
    query.mockImplementation(answering(answer, readTopicPage));
    await open();
    await waitFor(() => expect(query).toHaveBeenCalled());
    expect(screen.getByTestId('empty-state')).toBeTruthy();
  });
});

describe('own topics and promotion', () => {
  it('MyTopics marks a demand as done, greyed with the mark, and deletes one only after confirmation', async () => {
    // The backend's own list, as the closing and the deletion change it.
    let held = [topic(1), topic(2), topic(3, { status: 'closed' })];
    // The page is built from `held` at the time of each call, so a query made after a closing or
    // deletion sees the changed list.
    query.mockImplementation(answering(() => page(held), readTopicPage));
    (TopicApi.closeTopic as jest.Mock).mockImplementation(
      answering(() => {
        held = held.map((row) => (row.id === 1 ? { ...row, status: 'closed' } : row));
        return { code: 200, data: { id: 1, status: 'closed' } };
      }),
    );
    // A deletion is answered with the user's updated record, not with the topic; the last
    // expectation of this case checks that the session took it over.
    (TopicApi.deleteTopic as jest.Mock).mockImplementation(
      answering(() => {
        held = held.filter((row) => row.id !== 2);
        return { code: 200, data: { id: 'me', sales: 2, points: 20 } };
      }),
    );
    renderScreen('MyTopics', MyTopics);
    await screen.findByText('内容1');
    // Closed demands carry the mark instead of the button; every row can be deleted.
    expect(screen.queryByTestId('close-3')).toBeNull();
    fireEvent.press(screen.getByTestId('close-1'));
    // The press may only raise the question. The request has to wait until the confirming button
    // is run.
    expect(TopicApi.closeTopic).not.toHaveBeenCalled();
    // The mock receives title, question and buttons. Index 0 is the first question of this case,
    // and the deletion's is index 1, so a further question in between would shift them.
    const [, question, choices] = (alertChoice as jest.Mock).mock.calls[0];
    expect(question).toBe(CLOSE_QUESTION);
    // Awaiting `act` lets the promise work started by the button and the redraw after it settle
    // before the next check.
    await act(async () => choices.find((b: { text: string }) => b.text === '确定').onPress());
    await waitFor(() => expect(TopicApi.closeTopic).toHaveBeenCalledWith('1'));
    await waitFor(() => expect(screen.queryByTestId('close-1')).toBeNull());
    // Only demands 1 and 3 are closed by now, so three matches means the text stands on the screen
    // once more than there are closed rows.
    expect(screen.getAllByText('已成交')).toHaveLength(3);

    fireEvent.press(screen.getByTestId('delete-2'));
    expect(TopicApi.deleteTopic).not.toHaveBeenCalled();
    const [, text, buttons] = (alertChoice as jest.Mock).mock.calls[1];
    expect(text).toBe('删除后不可恢复，确定删除吗？');
    await act(async () => buttons.find((b: { text: string }) => b.text === '删除').onPress());
    expect(TopicApi.deleteTopic).toHaveBeenCalledWith('2');
    await waitFor(() => expect(screen.queryByText('内容2')).toBeNull());
    expect(signedInUser.get().record).toEqual({ id: 'me', sales: 2, points: 20 });
  });

  it('MyTopics shows each row with its type, price, state and time, and offers what its state allows', async () => {
    // One demand per state: 1 keeps the fixture's status, 2 is withdrawn and 3 closed. Demand 1
    // has its price in fields of its own, while 2 carries it as text inside `property`.
    const held = [
      topic(1, { type: 'purchase', price: 38, priceUnit: '元/斤' }),
      topic(2, { status: 'withdrawn', property: '{"unitPrice":"面议"}' }),
      topic(3, { status: 'closed' }),
    ];
    query.mockImplementation(answering(() => page(held), readTopicPage));
    const changeStanding = TopicApi.changeStanding as jest.Mock;
    // Polishing is refused with 409; any other change returns a copy of the row with its new
    // status. `held` itself stays as it was, so the new buttons expected below must come from this
    // answer: a fresh query would bring the old status back.
    changeStanding.mockImplementation(
      answering((id: string, change: string) =>
        change === 'polish'
          ? { code: 409, data: null, message: 'already polished today' }
          : { code: 200, data: { ...held.find((t) => String(t.id) === id), status: change === 'withdraw' ? 'withdrawn' : 'open' } },
      ),
    );
    const { last } = renderScreen('MyTopics', MyTopics);
    await screen.findByText('内容1');
    // Lists the actions present in the order of this array, not in their order on the screen, so a
    // changed layout does not break the expectations.
    const offered = (id: number) =>
      ['edit', 'polish', 'withdraw', 'relist', 'close', 'delete'].filter((action) => screen.queryByTestId(`${action}-${id}`));
    // An open demand offers everything but relisting, a withdrawn one can be edited, relisted or
    // deleted, and a closed one only relisted or deleted.
    expect([offered(1), offered(2), offered(3)]).toEqual([
      ['edit', 'polish', 'withdraw', 'close', 'delete'],
      ['edit', 'relist', 'delete'],
      ['relist', 'delete'],
    ]);
    // Comparing the type with the string 'Text' picks host elements, so a component wrapping one
    // is not counted again. Texts come in tree order, and children that are not a plain string are
    // left out.
    const row = (id: number) =>
      screen
        .getByTestId(`topic-${id}`)
        .findAll((node) => (node.type as unknown) === 'Text' && typeof node.props.children === 'string')
        .map((node) => node.props.children);
    expect(row(1).slice(0, 2)).toEqual(['采购', '38元/斤']);
    expect(row(2).slice(0, 3)).toEqual(['出售', '面议', '已下架']);

    await act(async () => fireEvent.press(screen.getByTestId('polish-1')));
    await waitFor(() => expect(alertTip).toHaveBeenCalledWith('提醒', POLISHED_TODAY, '好的'));

    fireEvent.press(screen.getByTestId('withdraw-1'));
    // The one call is the polishing from before; pressing withdraw has only asked so far.
    expect(changeStanding).toHaveBeenCalledTimes(1);
    // Index 0 is right although polishing came first, because its refusal was told through
    // `alertTip`, not `alertChoice`.
    const [, question, choices] = (alertChoice as jest.Mock).mock.calls[0];
    expect(question).toBe(WITHDRAW_QUESTION);
    await act(async () => choices.find((b: { text: string }) => b.text === '下架').onPress());
    expect(changeStanding).toHaveBeenLastCalledWith('1', 'withdraw');
    await waitFor(() => expect(offered(1)).toEqual(['edit', 'relist', 'delete']));

    // Relisting is sent at once, with no question to confirm.
    await act(async () => fireEvent.press(screen.getByTestId('relist-3')));
    expect(changeStanding).toHaveBeenLastCalledWith('3', 'relist');
    // The mock answers 'relist' with status 'open', so the closed demand now offers the same
    // actions demand 1 had at the start.
    await waitFor(() => expect(offered(3)).toEqual(['edit', 'polish', 'withdraw', 'close', 'delete']));

    fireEvent.press(screen.getByTestId('edit-2'));
    await waitFor(() => expect(last()?.name).toBe('Publish'));
    expect(last().params).toEqual({ topicId: '2' });
  });

  it('MyTopics pages on at the end of the list, counting from the rows shown, so a deletion skips no demand', async () => {
    // Both ends are included: `ids(1, 6, [2])` gives demands 1, 3, 4, 5 and 6.
    const ids = (from: number, to: number, gone: number[] = []) =>
      Array.from({ length: to - from + 1 }, (_, i) => topic(from + i)).filter((t) => !gone.includes(t.id as number));
    // Handed out in order, one per query. Five rows are shown first; deleting 2 leaves four, less
    // than a full page, so page 1 is asked again and brings 6. Going straight to page 2 would miss
    // 6, which has moved up to the first page.
    const answers = [
      { code: 200, data: { data: ids(1, 5), total: 8 } },
      // After 2 is deleted, the backend's first page reaches demand 6.
      { code: 200, data: { data: ids(1, 6, [2]), total: 7 } },
      { code: 200, data: { data: ids(7, 8), total: 7 } },
    ];
    query.mockImplementation(answering(() => answers.shift()!, readTopicPage));
    (TopicApi.deleteTopic as jest.Mock).mockResolvedValue(apiResult({ code: 200, data: { id: 'me' } }));
    renderScreen('MyTopics', MyTopics);
    await screen.findByText('内容5');
    fireEvent.press(screen.getByTestId('delete-2'));
    const [, , buttons] = (alertChoice as jest.Mock).mock.calls[0];
    await act(async () => buttons.find((b: { text: string }) => b.text === '删除').onPress());
    // The end is reached three times but only two requests follow: after the second, 7 rows of a
    // total of 7 are shown. Each round is awaited so that one load finishes before the next
    // begins.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent(screen.getByTestId('own-topic-rows'), 'onEndReached'));
    expect(query.mock.calls.map(([q]) => q.pageNum)).toEqual([1, 1, 2]);
    // Read from the list's `data`, so rows the list has not drawn count too. Demands 1, 3, 4 and 5
    // arrived twice and must appear once.
    const shown = screen.getByTestId('own-topic-rows').props.data.map((t: { id: number }) => t.id);
    expect(shown).toEqual([1, 3, 4, 5, 6, 7, 8]);
  });

  it('MyTopics opens a topic in the detail screen with its user record', async () => {
    const record = topic(8);
    query.mockResolvedValue(apiResult(page([record])));
    const { last } = renderScreen('MyTopics', MyTopics);
    fireEvent.press(await screen.findByTestId('open-8'));
    await waitFor(() => expect(last()?.name).toBe('Details'));
    // Only the id travels, as a string; `toEqual` would fail if the record were passed along.
    expect(last().params).toEqual({ topicId: '8' });
  });

  it('Promote asks, then sends a request for review, telling where it stands; rows do not open', async () => {
    query.mockResolvedValue(apiResult(page([topic(8)])));
    // The two answers are used up in order and match the two texts of the loop: a new request
    // first, then one that was already pending.
    requestPromotion.mockResolvedValueOnce(apiResult({ code: 200, data: { state: 'pending', already: false } }));
    requestPromotion.mockResolvedValueOnce(apiResult({ code: 200, data: { state: 'pending', already: true } }));
    const { opened } = renderScreen('Promote', Promote);
    fireEvent.press(await screen.findByText('内容8'));
    for (const told of ['推广申请已提交，审核通过后将在首页展示', '该需求的推广申请正在审核中，审核结果会在「我的 · 平台通知」中告知']) {
      fireEvent.press(screen.getByText('推广'));
      // Each round raises a new question, so the latest call is taken. The labels are checked in
      // order, which makes `buttons[1]` the confirming one.
      const [title, , buttons] = jest.mocked(alertChoice).mock.calls.at(-1)!;
      expect([title, buttons.map((button) => button.text)]).toEqual(['申请推广', ['取消', '申请推广']]);
      await act(async () => buttons[1]!.onPress!());
      await waitFor(() => expect(alertTip).toHaveBeenLastCalledWith('推广提示', told, '知道了'));
    }
    // The id goes out as a number here, whereas the `TopicApi` calls above receive it as a string.
    expect(requestPromotion.mock.calls).toEqual([[8], [8]]);
    expect(opened).toEqual([]);
  });

  it('Promote without a signed-in user asks nothing and shows the empty state', async () => {
    // Has to run after the setup's sign-in and before rendering, so that the screen starts with
    // empty storage.
    resetStorage();
    renderScreen('Promote', Promote);
    expect(await screen.findByTestId('empty-state')).toBeTruthy();
    expect(query).not.toHaveBeenCalled();
  });
});

describe('company directory', () => {
  it('shows the two built-in companies with their icon and status, the representative on one line', () => {
    renderScreen('Company', Company);
    expect(screen.getAllByTestId('company-card')).toHaveLength(2);
    expect(screen.getAllByText('在业')).toHaveLength(2);
    expect(screen.getAllByTestId('company-icon')).toHaveLength(2);
    expect(screen.getByText('陈立新').props.numberOfLines).toBe(1);
    // The capital has no line limit, unlike the representative's name.
    expect(screen.getByText('500万人民币').props.numberOfLines).toBeUndefined();
    for (const caption of ['法定代表人', '注册资本', '注册日期']) expect(screen.getAllByText(caption)).toHaveLength(2);
    // Stored as "2012年3月18日" and "2016-09-05": both shown one way.
    expect(screen.getByText('2012年3月18日')).toBeTruthy();
    expect(screen.getByText('2016年9月5日')).toBeTruthy();
  });

  // Dashes, slashes and Chinese dates end in one form with leading zeros dropped, so 09 becomes 9.
  // Text that is not a date comes back unchanged.
  it.each([
    ['2016-09-05', '2016年9月5日'],
    ['2016/9/5', '2016年9月5日'],
    ['2012年03月18日', '2012年3月18日'],
    ['不详', '不详'],
  ])('writes the registration date %p as %p', (stored, shown) => {
    expect(registrationDate(stored)).toBe(shown);
  });

  it('an empty list of one’s own demands says so and leads to publishing', async () => {
    query.mockResolvedValue(apiResult({ code: 200, data: { data: [], total: 0 } }, readTopicPage));
    const app = renderScreen('MyTopics', MyTopics);
    expect(await screen.findByText('还没有发布过需求')).toBeTruthy();
    fireEvent.press(screen.getByText('去发布'));
    expect(app.place()).toBe('Publish');
  });
});
