/*
 * Drives the Publish screen through its two steps and through editing, and checks `publishProblem`
 * directly as a function. A picture runs through three mocks, picker, form and upload, and the
 * address from the last one ends up in the record given to `createTopic` or `updateTopic`. The
 * draft in storage links separate renderings: unmounting and rendering again stands for a restart,
 * after which a failed publication must be back and a successful one must not. The setup signs a
 * user in and restarts the picture numbering before each case.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TopicApi, UploadApi } from '../../services/backend';
import { AppConfig } from '../../services/config';
import { pickSquareImage } from '../../services/imagePicker';
import { signedInUser } from '../../shell/session/signedInUser';
import { storage } from '../../shell/session/storage';
import { answering, apiResult } from '../../test/support/apiResult';
import { renderScreen } from '../../test/support/renderStack';
import { signedInAs } from '../../test/support/session';
import { alertTip, showToast } from '../../ui/alert';
import { NO_DETAILS } from '../publish/productDetails';
import { DRAFT_RESTORED, Publish } from '../publish/Publish';
import { publishProblem } from '../publish/publishChecks';
import { CLOSED_NOT_EDITED } from '../publish/usePublishing';
import { parkedCalls } from './support/fixtures';

// Hoisted above the imports by Jest. `TopicApi` and `UploadApi` are replaced whole, so a method
// not listed here is undefined to the screen.
jest.mock('../../services/backend', () => ({
  ...jest.requireActual('../../services/backend'),
  TopicApi: { createTopic: jest.fn(), getTopic: jest.fn(), updateTopic: jest.fn() },
  UploadApi: { uploadPicture: jest.fn(), buildImageForm: jest.fn() },
}));
jest.mock('../../services/imagePicker', () => ({ pickSquareImage: jest.fn() }));

const createTopic = TopicApi.createTopic as jest.Mock;
const upload = UploadApi.uploadPicture as jest.Mock;
const buildForm = UploadApi.buildImageForm as jest.Mock;
const pick = pickSquareImage as jest.Mock;
/**
 * Numbers the picked pictures. It restarts for each case, so the first picture is p1 whatever ran
 * before.
 */
let picked = 0;

beforeEach(async () => {
  jest.clearAllMocks();
  picked = 0;
  await signedInAs({ id: 'chat-me', username: '13800000001' });
  pick.mockImplementation(async () => ({ uri: `file:///cache/p${++picked}.jpg`, mimeType: 'image/jpeg' }));
  buildForm.mockImplementation(async (uri: string) => ({ form: uri }));
  upload.mockImplementation(
    answering(({ form }: { form: string }) => ({ code: 200, data: form.replace('file:///cache/', 'http://pics/') })),
  );
});

/**
 * `getByText` throws when the text is absent or occurs twice, so each press also checks that
 * exactly one such label is on the screen.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Awaited because adding a picture runs through picking, building the form and uploading; the new
 * tile is there only once these promises have settled.
 */
const tapAsync = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const lastAlert = () => (alertTip as jest.Mock).mock.calls.at(-1);

describe('publishing, step 1', () => {
  it('checks type, then category, before step 2', () => {
    renderScreen('Publish', Publish);
    press('下一步');
    expect(lastAlert()).toEqual(['', '请选择需求类别', '知道了']);
    press('我要出售');
    press('我要出售'); // a second tap clears the choice
    press('下一步');
    expect(lastAlert()).toEqual(['', '请选择需求类别', '知道了']);
    // The earlier alert was for the missing type. With a type chosen, the same button now
    // complains about the category.
    press('我要采购');
    press('下一步');
    expect(lastAlert()).toEqual(['', '请选择产品类别', '知道了']);
    press('虾类');
    press('下一步');
    expect(screen.getByText('发布')).toBeTruthy();
    // Three refusals, three alerts: the last, successful step forward raised none.
    expect(alertTip).toHaveBeenCalledTimes(3);
  });

  it('reaching step 2 through the indicator still asks for the type at publication', () => {
    renderScreen('Publish', Publish);
    // The indicator leads to step 2 without the checks of the 下一步 button, so publishing has to
    // check the type again, with an alert title and button of its own.
    press('产品简述');
    press('发布');
    expect(lastAlert()).toEqual(['提醒', '请点击步骤一选择类别', '好的']);
  });
});

describe('publication checks', () => {
  // Passes every check as it stands, with the text at exactly the lower limit of ten characters.
  // Each case overrides only what it is about.
  const base = { type: 'sale', subType: 'fish', introduce: '一二三四五六七八九十', localImages: ['a'] };
  // `null` means nothing stands in the way. The second case breaks two rules at once to fix their
  // order. A price may have two decimals, so 3.141 is refused, while 面议 makes the price field
  // irrelevant. Blanks count as characters: ten of them pass.
  it.each([
    ['no category', { subType: '' }, '请选择产品类别'],
    ['no picture and two characters: the text is told first', { localImages: [], introduce: '带鱼' }, '产品介绍需10~500字，当前2字'],
    ['no picture', { localImages: [] }, '请至少上传一张商品图片'],
    // A buyer has no goods to photograph.
    ['a purchase without a picture', { type: 'purchase', localImages: [] }, null],
    ['a price in thousandths', { details: { ...NO_DETAILS, price: '3.141' } }, '单价请填写数字，最多两位小数'],
    ['a price of letters', { details: { ...NO_DETAILS, price: '三十' } }, '单价请填写数字，最多两位小数'],
    ['面议 with a figure left in the field', { details: { ...NO_DETAILS, price: 'x', negotiable: true } }, null],
    ['nine characters', { introduce: '一二三四五六七八九' }, '产品介绍需10~500字，当前9字'],
    ['ten characters', {}, null],
    ['ten blanks', { introduce: ' '.repeat(10) }, null],
  ])('%s', (_n, change, problem) => {
    expect(publishProblem({ ...base, ...change })).toBe(problem);
  });
});

describe('publishing, step 2', () => {
  // Leaves a purchase of crab chosen, which is why the records sent below say 'purchase' and
  // 'crab'.
  async function toStepTwo() {
    const utils = renderScreen('Publish', Publish);
    press('我要采购');
    press('蟹类');
    press('下一步');
    return utils;
  }

  it('uploads each picture at once, keeps three at most, and sends the record', async () => {
    const { last } = await toStepTwo();
    expect(screen.getByTestId('description').props.placeholder).toBe('产品详细介绍（10~500字）');
    expect(screen.getByTestId('description').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('description'), '新鲜梭子蟹，产地直发，量大从优');
    // Punctuation counts too: 5 + 4 + 4 characters and two commas make 15.
    expect(screen.getByTestId('description-counter')).toHaveTextContent('15/500');
    for (let i = 0; i < 3; i++) await tapAsync('添加图片');
    expect(buildForm).toHaveBeenCalledWith('file:///cache/p1.jpg', 'image/jpeg');
    expect(pick).toHaveBeenCalledWith(400);
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(3);
    // With three pictures the add button goes away, and it returns as soon as one is removed.
    expect(screen.queryByLabelText('添加图片')).toBeNull();
    // Index 1 is p2, so p1 and p3 are what the record has to contain later.
    fireEvent.press(screen.getAllByLabelText('删除图片')[1]);
    expect(screen.getByLabelText('添加图片')).toBeTruthy();

    // A cancelled picker and a refused upload add nothing.
    pick.mockResolvedValueOnce(null);
    await tapAsync('添加图片');
    // The refusal carries an address all the same. The code decides, so this address must not
    // become a tile.
    upload.mockResolvedValueOnce(apiResult({ code: 500, data: 'http://pics/never.jpg' }));
    await tapAsync('添加图片');
    expect(alertTip).toHaveBeenLastCalledWith('错误', '图片上传失败：服务器暂时不可用，请稍后重试', '好的');
    upload.mockResolvedValueOnce(apiResult(new TypeError('Failed to fetch')));
    await tapAsync('添加图片');
    expect(alertTip).toHaveBeenLastCalledWith('错误', '图片上传失败：网络异常，请检查网络后重试', '好的');
    // Still the two left after the removal: the cancelled pick and both failed uploads added none.
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(2);

    // The text survives a visit to step 1.
    press('选择类别');
    press('产品简述');
    expect(screen.getByTestId('description').props.value).toBe('新鲜梭子蟹，产地直发，量大从优');

    // The parked call stays unanswered until `resolve` is run below, so the second press arrives
    // while the first publication is still under way.
    const answers = parkedCalls();
    createTopic.mockImplementation(answering(answers.impl));
    await act(async () => {
      press('发布');
      press('发布'); // still running: not sent again
    });
    expect(createTopic).toHaveBeenCalledTimes(1);
    // The key is generated, so it is taken out and checked by its pattern; the rest can then be
    // compared exactly.
    const { clientKey, ...sent } = answers.calls[0].body;
    // Compared as text, which also fixes the order of the fields and tells `null` from a missing
    // one. An empty price goes out as `null`, an empty origin as an empty province.
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        type: 'purchase',
        subType: 'crab',
        property: '{"productName":"","unitPrice":"","unit":"","amount":"","place":""}',
        content: '新鲜梭子蟹，产地直发，量大从优',
        images: '["http://pics/p1.jpg","http://pics/p3.jpg"]',
        price: null,
        province: '',
        authorId: 'chat-me',
      }),
    );
    expect(clientKey).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    const updated = { id: 'chat-me', purchases: 4 };
    await act(async () => answers.calls[0].resolve({ code: 200, data: updated }));
    await waitFor(() => expect(last()?.name).toBe('MainTab'));
    expect(last().params).toMatchObject({ screen: 'Community' });
    // The answer is the user's updated record, and it has to reach both the running session and
    // storage.
    expect(signedInUser.get().record).toEqual(updated);
    expect(await storage.load('serverUser')).toEqual(updated);
  });

  // Each kind of failure has its own Chinese reason; the backend's English message is not what the
  // user reads. The first case also carries a record in `data`, which must not be taken over.
  it.each([
    ['a refused publication', { code: 500, data: { id: 'x' } }, '发布失败，请稍后重试'],
    ['an expired session', { code: 401, data: null, message: 'sign-in required' }, '登录已过期，请重新登录'],
    ['a text over the limit', { code: 400, data: null, message: 'invalid content: at most 5000 characters' }, '内容过长，请删减后再发布'],
    ['too many at once', { code: 429, data: null, message: 'too many requests' }, '操作太频繁，请稍后再试'],
    ['no answer', new TypeError('Failed to fetch'), '发布失败，请检查网络后重试'],
  ])('%s says why and keeps the draft, also across a restart', async (_n, outcome, reason) => {
    createTopic.mockImplementation(answering(() => outcome));
    const { last, unmount } = await toStepTwo();
    // Exactly ten characters, the shortest text that reaches the backend.
    fireEvent.changeText(screen.getByTestId('description'), '十个字的描述十个字的');
    fireEvent.changeText(screen.getByLabelText('产品名称'), '梭子蟹');
    fireEvent.changeText(screen.getByLabelText('规格'), '3两以上');
    await tapAsync('添加图片');
    await act(async () => press('发布'));
    expect(createTopic).toHaveBeenCalledTimes(1);
    // Only the first three arguments are compared, so a further one, if given, is left open.
    expect(lastAlert().slice(0, 3)).toEqual(['提醒', reason, '好的']);
    expect(last()?.name).not.toBe('MainTab');
    expect(signedInUser.get().record).toEqual({});
    expect(screen.getByTestId('description').props.value).toBe('十个字的描述十个字的');

    // Unmounting drops the component's state, so whatever the second rendering shows was loaded
    // from the stored draft. Loading is asynchronous, hence the wait.
    unmount();
    renderScreen('Publish', Publish);
    await waitFor(() => expect(screen.getByTestId('description').props.value).toBe('十个字的描述十个字的'));
    expect(screen.getByLabelText('产品名称').props.value).toBe('梭子蟹');
    expect(screen.getByLabelText('规格').props.value).toBe('3两以上');
    expect(screen.getAllByTestId('picture-tile')).toHaveLength(1);
    // Told so, and 上一步 leads back to the choices of step 1.
    expect(showToast).toHaveBeenCalledWith(DRAFT_RESTORED);
    press('上一步');
    expect(screen.getByText('下一步')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    press('产品简述');
    // Sent again, it is the same demand to the backend: the draft kept its key.
    await act(async () => press('发布'));
    // This publication fails as well, since the mock answers each call alike. What counts is that
    // both attempts carry the same `clientKey`.
    expect(createTopic).toHaveBeenCalledTimes(2);
    expect(createTopic.mock.calls[1][0].clientKey).toBe(createTopic.mock.calls[0][0].clientKey);
  });

  it('sends the product details in the seeded form and gives up the draft once published', async () => {
    createTopic.mockResolvedValue(apiResult({ code: 200, data: { id: 'chat-me' } }));
    const { unmount } = await toStepTwo();
    fireEvent.changeText(screen.getByTestId('description'), '野生梭子蟹，公母搭配，活蟹发货');
    // The first value has blanks around it, which must be gone in the record. 规格 is stored as
    // `unit`, 数量 as `amount` and 产地 as `place`.
    for (const [label, value] of [
      ['产品名称', ' 梭子蟹 '],
      ['产地', '浙江舟山'],
      ['单价', '65'],
      ['数量', '800斤'],
      ['规格', '3两以上'],
    ]) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    // Picks the unit of the price. It is joined to the figure as 65元/公斤 inside `property` and also
    // sent separately as `priceUnit`.
    press('元/公斤');
    await tapAsync('添加图片');
    await act(async () => press('发布'));
    const sent = createTopic.mock.calls[0][0];
    expect(JSON.parse(sent.property)).toEqual({
      productName: '梭子蟹',
      unitPrice: '65元/公斤',
      unit: '3两以上',
      amount: '800斤',
      place: '浙江舟山',
    });
    // The price and the province (read from the origin) go as fields the feed filters on.
    expect([sent.price, sent.priceUnit, sent.province]).toEqual([65, '元/公斤', '浙江']);
    unmount();
    renderScreen('Publish', Publish);
    // Gives a stored draft time to load. Without this pause, step 1 might be seen merely because
    // loading had not finished.
    await act(async () => undefined);
    expect(screen.getByText('下一步')).toBeTruthy();
  });
});

describe('editing a published demand', () => {
  // A picture the backend stored (the form keeps only pictures at our own addresses).
  const picture = `${AppConfig.BackendOrigin}/kelpora/files/${'a'.repeat(32)}.jpg`;
  // `property` and `images` are JSON strings, as in a record that was sent. The owner's id is the
  // signed-in user's, so this is a demand of their own.
  const published = {
    id: 5,
    type: 'sale',
    subType: 'fish',
    content: '东海带鱼，冰鲜直发，条条宽厚',
    property: JSON.stringify({ productName: '带鱼', unitPrice: '38元/斤', unit: '4指宽', amount: '2000斤', place: '浙江舟山' }),
    images: JSON.stringify([picture]),
    price: 38,
    priceUnit: '元/斤',
    province: '浙江',
    userInfo: { id: 'chat-me' },
  };

  it('starts from the demand, saves its texts, price and origin, and keeps no draft', async () => {
    (TopicApi.getTopic as jest.Mock).mockImplementation(answering(() => ({ code: 200, data: published })));
    const updateTopic = TopicApi.updateTopic as jest.Mock;
    // Used up by the first save; later ones get the 200 of the next line.
    updateTopic.mockImplementationOnce(answering(() => ({ code: 409, data: null, message: 'the demand is closed' })));
    updateTopic.mockImplementation(answering(() => ({ code: 200, data: { ...published, content: '东海带鱼，冰鲜直发，今日特价' } })));
    // The `topicId` turns the form into an editor: it loads the demand, shows type and category as
    // text and has no step 1 to go through.
    const app = renderScreen('Publish', Publish, { topicId: '5' });
    expect(await screen.findByText('编辑需求')).toBeTruthy();
    expect(screen.getByText('出售 · 鱼类')).toBeTruthy();
    expect(screen.queryByText('下一步')).toBeNull();
    for (const [label, value] of [
      ['产品名称', '带鱼'],
      ['单价', '38'],
      ['规格', '4指宽'],
      ['产地', '浙江舟山'],
    ])
      expect(screen.getByLabelText(label).props.value).toBe(value);
    fireEvent.changeText(screen.getByTestId('description'), '东海带鱼，冰鲜直发，今日特价');
    // 38 is still in the price field, but 面议 overrules it: the record gets a `null` price and 面议
    // as `unitPrice`.
    fireEvent.press(screen.getByText('面议'));

    await act(async () => press('保存'));
    expect(lastAlert()).toEqual(['提醒', CLOSED_NOT_EDITED, '好的']);
    // The refused save has to leave the form open with its changes, or this second press would
    // find no button and the new text would be lost.
    await act(async () => press('保存'));
    expect(updateTopic).toHaveBeenLastCalledWith('5', {
      property: JSON.stringify({ productName: '带鱼', unitPrice: '面议', unit: '4指宽', amount: '2000斤', place: '浙江舟山' }),
      content: '东海带鱼，冰鲜直发，今日特价',
      images: JSON.stringify([picture]),
      price: null,
      province: '浙江',
    });
    // Saving an edit ends in the user's own list, where a new publication ends in the community
    // tab.
    await waitFor(() => expect(app.place()).toBe('MyTopics'));
    expect(showToast).toHaveBeenCalledWith('已保存');
    // Loading a key that was not stored rejects, so the rejection shows that editing left no draft
    // behind to appear in the next new demand.
    await expect(storage.load('publishDraft')).rejects.toThrow('no entry');
  });
});
