import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/support/renderStack';
import { signedInAs } from '../../../test/support/session';
import { ChatDetail } from '../ChatDetail';
import { COUNTER_FROM, MAX_MESSAGE_LENGTH, TOO_LONG_NOTICE } from '../MessageView';
import { channel, chatState, membersJson, message, resetChat } from './support/fakeChat';

jest.mock('../../service', () => require('./support/fakeChat').fakeChat);

const T0 = Date.now() - 3600_000;
const members = membersJson(['me', '舟山海鲜贸易有限公司'], ['u2', '湛江对虾养殖合作社'], ['u3', '大连海珍品有限公司']);

async function openConversation(data: ReturnType<typeof channel>) {
  chatState.channels = [data];
  renderScreen('ChatDetail', ChatDetail, { channelId: data.id });
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  await waitFor(() => expect(screen.getByPlaceholderText('输入内容')).toBeTruthy());
}

beforeEach(async () => {
  resetChat();
  await signedInAs({ id: 'me' }, { id: 'me', displayName: '舟山海鲜贸易有限公司' });
  chatState.messages = [
    message({ createAt: T0, userId: 'u2', message: '有货' }),
    message({ createAt: T0 + 1000, userId: 'u3', message: '要多少' }),
    message({ createAt: T0 + 2000, userId: 'me', message: '两吨' }),
  ];
});

describe('who is talking', () => {
  it.each([
    // A direct conversation: the header names the partner (from the members); bubbles carry no names.
    {
      kind: 'direct',
      data: channel({ id: 'c1', channelType: 'D', members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u2', '湛江对虾养殖合作社']) }),
      header: '湛江对虾养殖合作社',
      named: [],
    },
    // A group: the header names the channel, every other sender's company stands above their messages.
    {
      kind: 'group',
      data: channel({ id: 'c1', channelType: 'O', displayName: '水产交易大厅', members }),
      header: '水产交易大厅',
      named: ['湛江对虾养殖合作社', '大连海珍品有限公司'],
    },
  ])('$kind: the header and the sender names', async ({ data, header, named }) => {
    await openConversation(data);
    await screen.findByText('两吨');
    expect(screen.getByText(header)).toBeTruthy();
    for (const company of named) expect(screen.getByText(company)).toBeTruthy();
    // The trader's own company never shows over their own messages, nor the partner's in a direct one.
    expect(screen.queryByText('舟山海鲜贸易有限公司')).toBeNull();
    // The partner's name may appear once, in the header; a second match would mean that a bubble
    // carries it too.
    if (named.length === 0) expect(screen.getAllByText('湛江对虾养殖合作社')).toHaveLength(1);
  });
});

it('counts near the limit, and refuses whole a paste past it, keeping the text the box held', async () => {
  await openConversation(channel({ id: 'c1', displayName: '湛江对虾养殖合作社' }));
  const input = screen.getByPlaceholderText('输入内容');
  expect(input.props.maxLength).toBeUndefined();
  const quotation = '报价：南美白对虾40/50规格，'.repeat(400).slice(0, COUNTER_FROM - 1);
  fireEvent.changeText(input, quotation);
  expect(screen.queryByText(/\/5000$/)).toBeNull();
  fireEvent.changeText(input, `${quotation}鱼`);
  expect(screen.getByText(`${COUNTER_FROM}/${MAX_MESSAGE_LENGTH}`)).toBeTruthy();
  // A paste that would pass the limit is not cut: refused, said so, the box as it was.
  fireEvent.changeText(input, `${quotation}鱼${'虾'.repeat(MAX_MESSAGE_LENGTH)}`);
  expect(screen.getByText(TOO_LONG_NOTICE)).toBeTruthy();
  expect(screen.getByPlaceholderText('输入内容').props.value).toBe(`${quotation}鱼`);
  fireEvent.changeText(input, '鱼');
  expect(screen.queryByText(TOO_LONG_NOTICE)).toBeNull();
});
