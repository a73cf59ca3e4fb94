/*
 * Renders the demand detail with the backend, the chat and the picture viewer replaced, and checks
 * what it shows, what it asks the backend and where its buttons lead. `serverComments` stands for
 * the server's comment list: the list mock reads it at each call and the create and delete mocks
 * change it, so a reload shows what a send or a deletion did. `beforeEach` renews that list and
 * most answers; `open` then signs the user in, sets the topic answer and renders. A test that
 * wants another first answer therefore sets it before it calls `open`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { TopicApi, UserApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { signedInUser } from '../../shell/session/signedInUser';
import { answering, apiResult } from '../../test/support/apiResult';
import { resetStorage } from '../../test/support/memoryStorage';
import { renderScreen } from '../../test/support/renderStack';
import { alertChoice, alertTip } from '../../ui/alert';
import { commentProblem } from '../detail/commentChecks';
import { Details, NO_PHONE } from '../detail/Details';
import { storedPictures, topic } from './support/fixtures';

// Jest's Babel plugin lifts this call above the imports, so the screen itself gets these mocks.
// The other exports stay real; of the two replaced objects only the methods listed here exist.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: { getTopic: jest.fn(), listComment: jest.fn(), viewAdd: jest.fn(), createComment: jest.fn(), deleteComment: jest.fn() },
  UserApi: { traderRecord: jest.fn() },
}));
// The id is built from the other user's, so 'u1' gives 'd-u1', and a test can tell that the screen
// passes on what this call returned.
jest.mock('../../chat', () => ({ openDirectConversation: jest.fn(async (otherId: string) => `d-${otherId}`) }));
// The gallery itself is a library; here only what the screen hands it matters.
jest.mock('../../widgets/pictureViewer/PictureViewer', () => {
  // Required inside the factory because the factory is lifted above the imports and may not use
  // variables from outside it.
  const React = require('react');
  const { Pressable, Text } = require('react-native');
  return {
    // Index and pictures are joined into one text, so a single lookup checks both; nothing is
    // drawn while `visible` is false, so a missing 'viewer' means closed.
    PictureViewer: ({ visible, images, index, onClose }: any) =>
      visible
        ? React.createElement(
            Pressable,
            { onPress: onClose, testID: 'viewer' },
            React.createElement(Text, null, `viewer ${index} of ${images.join(',')}`),
          )
        : null,
  };
});

/**
 * The same object the screen imports, typed as mocks: an answer set here is the one the screen
 * gets.
 */
const api = TopicApi as unknown as Record<'getTopic' | 'listComment' | 'viewAdd' | 'createComment' | 'deleteComment', jest.Mock>;
/**
 * No test here signs in as 'u9', so these comments count as somebody else's unless a test
 * overrides `authorId`.
 */
const comment = (id: number, content: string) => ({ id, authorId: 'u9', displayName: '评论公司', createAt: Date.now(), content });
/**
 * The mocks read this variable when called, not when set up, so a test may assign a new list
 * before or during its run.
 */
let serverComments: ReturnType<typeof comment>[];

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, which is why the answers below are
  // set again for each test: a failing `createComment` from an earlier test would otherwise stay
  // in force.
  jest.clearAllMocks();
  serverComments = [comment(1, '第一条评论')];
  // Hands out a new array per call, so a later push cannot reach into a list given out before.
  api.listComment.mockImplementation(answering(() => ({ code: 200, data: { data: [...serverComments] } })));
  api.viewAdd.mockImplementation(answering((id: number) => ({ code: 200, data: { id, viewCnt: 4 } })));
  api.createComment.mockImplementation(
    answering(({ content }: { content: string }) => {
      // The comment is added before the answer goes out, so the reload that follows already finds
      // it. With one comment in the list the new one gets id 2.
      serverComments.push(comment(serverComments.length + 1, content));
      return { code: 200 };
    }),
  );
});

/** The detail of that demand, as the backend gives it, with that user signed in (nobody for a user without id). */
function open(item: { id: string | number }, curUser: { id?: string } = { id: 'me' }) {
  // Emptied at each call and not once per test, because one test opens the screen three times with
  // different users.
  resetStorage();
  if (curUser.id) signedInUser.signIn('session-token', curUser);
  api.getTopic.mockImplementation(answering(() => ({ code: 200, data: item })));
  // The route carries the id as text: topic 5 is opened with '5', and the backend calls are
  // expected with '5' too.
  return renderScreen('Details', Details, { topicId: String(item.id) });
}

describe('demand detail', () => {
  it('counts a view on every opening and shows the comments as received', async () => {
    // A signed-in user, a visitor and another user: the view counts whoever looks.
    for (const curUser of [{ id: 'me' }, {}, { id: 'u5' }]) {
      const { unmount } = open(topic(5), curUser);
      await waitFor(() => expect(screen.getByText('第一条评论')).toBeTruthy());
      unmount();
    }
    // Comparing the whole call list proves exactly one view per opening, where
    // `toHaveBeenCalledWith` would let extra calls pass.
    expect(api.viewAdd.mock.calls).toEqual([['5'], ['5'], ['5']]);
    expect(api.listComment).toHaveBeenCalledWith('5');
  });

  // The title is the type's label, followed by the product name if there is one. The last row
  // shows two fallbacks at once: a type other than the known ones is titled 出售, and property text
  // that cannot be parsed counts as having no product.
  it.each([
    ['an empty product name', 'sale', JSON.stringify({ productName: '', unitPrice: '9' }), '出售', false],
    [
      'a product name',
      'purchase',
      JSON.stringify({ productName: '带鱼', unitPrice: '30元', unit: '箱', amount: '10', place: '舟山' }),
      '采购：带鱼',
      true,
    ],
    ['bad property JSON', 'other', '{"productName":', '出售', false],
  ])('titles a topic with %s and shows product lines only with a name', async (_n, type, property, title, lines) => {
    open(topic(1, { type, property }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByTestId('product-lines') !== null).toBe(lines);
    if (lines) {
      for (const line of ['产品：带鱼', '规格：箱', '数量：10', '产地：舟山']) expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('leaves out the product lines the author left empty', async () => {
    // `unit` is empty and `amount` a single blank; both lines must stay away, so a blank counts as
    // empty.
    open(topic(1, { property: JSON.stringify({ productName: '带鱼', unitPrice: '30元/斤', unit: '', amount: ' ', place: '舟山' }) }));
    expect(await screen.findByText('产品：带鱼')).toBeTruthy();
    // The price leads on its own line, not among the product lines.
    expect(screen.getByTestId('detail-price').props.children).toBe('30元/斤');
    expect(screen.queryByText(/^单价：/)).toBeNull();
    expect(screen.getByText('产地：舟山')).toBeTruthy();
    // The patterns match the label with whatever follows, so a line drawn with an empty value
    // would be caught as well.
    expect(screen.queryByText(/^规格：/)).toBeNull();
    expect(screen.queryByText(/^数量：/)).toBeNull();
  });

  // Each inner list is one drawn row and '-' an empty filler cell. Four pictures go two by two,
  // with a filler holding the third column; five fill one row and leave one filler in the next; of
  // seven only the first six are drawn.
  it.each([
    [1, [['0']]],
    [2, [['0', '1']]],
    [3, [['0', '1', '2']]],
    [
      4,
      [
        ['0', '1', '-'],
        ['2', '3', '-'],
      ],
    ],
    [
      5,
      [
        ['0', '1', '2'],
        ['3', '4', '-'],
      ],
    ],
    [
      7,
      [
        ['0', '1', '2'],
        ['3', '4', '5'],
      ],
    ],
  ])('lays out %i pictures by their number', async (count, rows) => {
    open(topic(1, { images: storedPictures(...Array.from({ length: count }, (_, i) => String(i))) }));
    await screen.findByText('内容1');
    // Turns the drawn cells back into the table's notation: 'picture-3' becomes '3', a filler
    // becomes '-'.
    const drawn = screen
      .getAllByTestId('picture-row')
      .map((row) =>
        row.children.map((cell: any) => (cell.props.testID === 'picture-empty' ? '-' : cell.props.testID.replace('picture-', ''))),
      );
    expect(drawn).toEqual(rows);
  });

  it('shows no pictures when the images text is not JSON', async () => {
    open(topic(1, { images: 'not json' }));
    // The topic must be on screen first: before it arrives there are no picture rows either, and
    // the check below would prove nothing.
    await screen.findByText('内容1');
    expect(screen.queryAllByTestId('picture-row')).toEqual([]);
  });

  it('opens the viewer at the tapped picture with all pictures, and a tap closes it', async () => {
    open(topic(1, { images: storedPictures('a', 'b', 'c') }));
    fireEvent.press(await screen.findByTestId('picture-1'));
    // Each stored mark stands for a file name of 32 equal characters. The viewer must get full
    // addresses under the backend's origin, and index 1 for the second picture.
    const shown = ['a', 'b', 'c'].map((mark) => `${AppConfig.BackendOrigin}/kelpora/files/${mark.repeat(32)}.jpg`);
    expect(screen.getByText(`viewer 1 of ${shown.join(',')}`)).toBeTruthy();
    // The mocked viewer calls `onClose` on a press; it disappears only if the screen then sets
    // `visible` to false.
    fireEvent.press(screen.getByTestId('viewer'));
    expect(screen.queryByTestId('viewer')).toBeNull();
  });

  it('opens the publisher card from the picture', async () => {
    const { last } = open(topic(3), { id: 'me' });
    fireEvent.press(await screen.findByLabelText('查看名片'));
    await waitFor(() => expect(last()?.name).toBe('IntroCard'));
    expect(last().params).toEqual({ userId: 'u3' });
  });
});

describe('what the detail says of the demand', () => {
  // Columns: name, change to the topic, viewer, expected notice, buttons that must show. An
  // undefined notice means that neither notice element is drawn. Once the demand is sold or
  // withdrawn the buttons are gone, for its author as for others.
  it.each<[string, Record<string, unknown>, string, string | undefined, string[]]>([
    ['open, to another trader', {}, 'u5', undefined, ['写评论', '打电话', '聊天']],
    ['sold, to another trader', { status: 'closed' }, 'u5', '该需求已成交', []],
    ['sold, to its author', { status: 'closed' }, 'u1', '该需求已成交', []],
    ['withdrawn, to another trader', { status: 'withdrawn' }, 'u5', '该需求已下架', []],
  ])('%s', async (_n, change, viewer, notice, actions) => {
    open(topic(1, change), { id: viewer });
    await screen.findByText('内容1');
    expect(screen.queryByTestId('demand-closed-notice')?.props.children).toBe(notice);
    expect(screen.queryByTestId('demand-status')?.props.children).toBe(notice);
    // Goes through all three buttons in each row, so those not listed are proved absent.
    for (const action of ['写评论', '打电话', '聊天']) expect(!!screen.queryByText(action)).toBe(actions.includes(action));
  });

  it('shows only "该内容已被下架" of a demand the platform took down: no body, comments, report or actions', async () => {
    open(topic(1, { status: 'removed', content: '', property: '{}', images: '' }), { id: 'u5' });
    // The content is empty here, so the status line is what tells that the topic has loaded.
    expect((await screen.findByTestId('demand-status')).props.children).toBe('该内容已被下架');
    // A plain string must match a whole text, so '评论' finds the heading and not the button '写评论';
    // each needs its own entry.
    for (const gone of ['评论', '举报', '写评论', '打电话', '聊天', '单价']) expect(screen.queryByText(gone)).toBeNull();
  });

  it('leads with the price, says when it was published and edited, who publishes what, and invites the first comment', async () => {
    serverComments = [];
    const author = { id: 'u1', displayName: '舟山海鲜', mainCategories: ['fish', 'crab'], province: '浙江', city: '舟山' };
    // Price and unit are joined without a gap, 12.5 and 元/公斤 giving 12.5元/公斤. The category codes
    // must come out as their labels, fish as 鱼类 and crab as 蟹类.
    open(topic(1, { price: 12.5, priceUnit: '元/公斤', createAt: Date.now(), editedAt: Date.now(), userInfo: author }), { id: 'me' });
    await screen.findByText('暂无评论，来说两句');
    expect(screen.getByTestId('detail-price').props.children).toBe('12.5元/公斤');
    expect(screen.getByText(/^今天 \d\d:\d\d 发布 · 今天 \d\d:\d\d 编辑过$/)).toBeTruthy();
    expect(screen.getByText('主营 鱼类、蟹类 · 浙江 舟山')).toBeTruthy();
  });

  it('says 面议 for a demand without a price', async () => {
    open(topic(1, { property: JSON.stringify({ productName: '带鱼', unitPrice: '' }) }));
    await screen.findByText('内容1');
    expect(screen.getByTestId('detail-price').props.children).toBe('面议');
  });
});

describe('contact, report and own comments', () => {
  it('asks a visitor to sign in before calling, chatting or reporting', async () => {
    // Opened anew for each action, since every press leaves the detail for the sign-in tab.
    for (const action of ['打电话', '聊天', '举报']) {
      const { last, unmount } = open(topic(1), {});
      fireEvent.press(await screen.findByText(action));
      await waitFor(() => expect(last()?.name).toBe('LoginTab'));
      unmount();
    }
  });

  // Exactly one of the last two columns is set: either the number is dialled or the tip is shown,
  // and the checks below compare full call lists so that the other one must not happen.
  it.each([
    ['given', { code: 200, data: { id: 'u1', phone: '13800000002' } }, 'tel:13800000002', undefined],
    ['withheld', { code: 200, data: { id: 'u1' } }, undefined, NO_PHONE],
  ])('"打电话" with the phone %s by the backend', async (_n, record, dialled, tip) => {
    (UserApi.traderRecord as jest.Mock).mockResolvedValue(apiResult(record));
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open(topic(1), { id: 'me' });
    fireEvent.press(await screen.findByText('打电话'));
    // Lets the record's answer and what follows it run out. The withheld case dials nothing, so
    // there would be no call to wait for.
    await act(async () => undefined);
    expect(UserApi.traderRecord).toHaveBeenCalledWith('u1');
    expect(openURL.mock.calls).toEqual(dialled ? [[dialled]] : []);
    expect((alertTip as jest.Mock).mock.calls.map((call) => call[1])).toEqual(tip ? [tip] : []);
  });

  // The kind goes over as its code, the category as its label and the numeric id as text.
  it('"聊天" opens the direct conversation with the author, by its id', async () => {
    const { last } = open(topic(1), { id: 'me' });
    fireEvent.press(await screen.findByText('聊天'));
    // The demand goes with it, for the conversation's card.
    expect(jest.requireMock('../../chat').openDirectConversation).toHaveBeenCalledWith('u1', {
      demand: { id: '1', kind: 'sale', category: '鱼类', text: '内容1' },
    });
    await waitFor(() => expect(last()?.name).toBe('ChatDetail'));
    expect(last().params).toEqual({ channelId: 'd-u1' });
  });

  it('reports the demand with its id and its author through the complaint form', async () => {
    const { last } = open(topic(4), { id: 'me' });
    fireEvent.press(await screen.findByText('举报'));
    await waitFor(() => expect(last()?.name).toBe('TipOffs'));
    expect(last().params).toEqual({ orgName: '公司4', tipUserId: 'u4', topicId: '4' });
  });

  it('offers "删除评论" on a long press of an own comment only', async () => {
    // The override comes after the spread, which makes comment 2 the signed-in user's own; comment
    // 1 keeps its other author.
    serverComments = [comment(1, '别人的评论'), { ...comment(2, '我的评论'), authorId: 'me' }];
    api.deleteComment.mockImplementation(
      answering(() => {
        // Drops the own comment on the server's side, so it can vanish from the screen only
        // through a reload or the screen's own removal.
        serverComments = serverComments.slice(0, 1);
        return { code: 200 };
      }),
    );
    open(topic(1), { id: 'me' });
    await screen.findByText('我的评论');
    expect(screen.queryByTestId('own-comment-1')).toBeNull();
    fireEvent(screen.getByTestId('own-comment-2'), 'longPress');
    // The choice dialog is not drawn in the test; its third argument holds the buttons, and the
    // test presses one by calling its `onPress`.
    const [, , buttons] = (alertChoice as jest.Mock).mock.calls[0];
    await act(async () => buttons.find((b: { text: string }) => b.text === '删除评论').onPress());
    expect(api.deleteComment).toHaveBeenCalledWith(2);
    await waitFor(() => expect(screen.queryByText('我的评论')).toBeNull());
    expect(screen.getByText('别人的评论')).toBeTruthy();
  });
});

describe('comments', () => {
  it('sends a visitor to sign-in instead of opening the dialog', async () => {
    const { last } = open(topic(1), {});
    fireEvent.press(await screen.findByText('写评论'));
    await waitFor(() => expect(last()?.name).toBe('LoginTab'));
    expect(screen.queryByTestId('comment-field')).toBeNull();
  });

  // The second row fixes the order: the user is missing and the text is empty, and the sign-in
  // problem is the one reported. `null` means no problem, so a text of blanks passes because it is
  // not trimmed.
  it.each([
    ['no topic', undefined, { id: 'me' }, 'x', '登录信息失效，请退出重新打开'],
    ['no user record', {}, null, '', '登录信息失效，请退出重新打开'],
    ['an empty text', {}, { id: 'me' }, '', '评论内容不能为空'],
    ['a user without id', {}, {}, 'x', '账号异常，请重新登录'],
    ['an empty id', {}, { id: '' }, 'x', '账号异常，请重新登录'],
    ['blanks only', {}, { id: 'me' }, '   ', null],
  ])('checks a comment with %s in order', (_n, item, user, text, problem) => {
    expect(commentProblem(item, user, text)).toBe(problem);
  });

  it('refuses an empty comment, sends blanks, reloads the list and keeps the text', async () => {
    open(topic(1), { id: 'me' });
    fireEvent.press(await screen.findByText('写评论'));
    const field = screen.getByTestId('comment-field');
    expect(field.props.maxLength).toBe(100);
    fireEvent.press(screen.getByText('提交'));
    expect(alertTip).toHaveBeenCalledWith('错误', '评论内容不能为空', '知道了');
    expect(api.createComment).not.toHaveBeenCalled();

    fireEvent.changeText(field, '   ');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(api.createComment).toHaveBeenCalledWith({ topicId: '1', content: '   ', authorId: 'me' });
    await waitFor(() => expect(screen.queryByTestId('comment-field')).toBeNull());
    // One load on opening and one after the send; the refused empty comment caused none.
    expect(api.listComment).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('写评论'));
    expect(screen.getByTestId('comment-field').props.value).toBe('   ');
  });

  // The answers are set inside functions because the table is built before any test runs; set
  // directly, they would be overwritten by `beforeEach`.
  it.each([
    [
      'gets no answer',
      () => api.createComment.mockResolvedValue(apiResult(new TypeError('Failed to fetch'))),
      '网络异常，请检查网络后重试',
    ],
    ['is refused', () => api.createComment.mockResolvedValue(apiResult({ code: 500 })), '服务器暂时不可用，请稍后重试'],
  ])('says so and keeps the dialog open with its text when the comment %s', async (_name, fail, message) => {
    fail();
    open(topic(1), { id: 'me' });
    fireEvent.press(await screen.findByText('写评论'));
    fireEvent.changeText(screen.getByTestId('comment-field'), '好货');
    await act(async () => fireEvent.press(screen.getByText('提交')));
    expect(alertTip).toHaveBeenCalledWith('错误', message, '好的');
    expect(screen.getByTestId('comment-field').props.value).toBe('好货');
    // Only the opening loaded the list: a send that failed must not trigger a reload.
    expect(api.listComment).toHaveBeenCalledTimes(1);
  });

  it('says when the comments cannot be loaded, and a retry shows them', async () => {
    // Fails the first load only; the retry falls through to the answer set in `beforeEach`.
    api.listComment.mockResolvedValueOnce(apiResult(new TypeError('Failed to fetch')));
    open(topic(1), { id: 'me' });
    await screen.findByText('网络异常，请检查网络后重试');
    await act(async () => fireEvent.press(screen.getByLabelText('重试')));
    await screen.findByText('第一条评论');
    expect(screen.queryByTestId('failure-notice')).toBeNull();
  });
});

describe('description', () => {
  // The long text has 22 * 16 = 352 characters, which makes 16 lines if 22 fill one, just over the
  // limit of 15. The short one carries the same limit but gets no control.
  it.each([
    ['a short one shows whole, with no control', '新鲜带鱼', false],
    ['a long one is cut at 15 lines until 展开全文', '好'.repeat(22 * 16), true],
  ])('%s', async (_name, content, long) => {
    open(topic(1, { content }), { id: 'me' });
    const text = await screen.findByText(content);
    expect(text.props.numberOfLines).toBe(15);
    expect(screen.queryByText('展开全文') !== null).toBe(long);
    if (!long) return;
    fireEvent.press(screen.getByText('展开全文'));
    // An undefined `numberOfLines` lifts the limit, and the control goes away with it, so the text
    // cannot be folded again.
    expect(screen.getByText(content).props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('展开全文')).toBeNull();
  });
});
