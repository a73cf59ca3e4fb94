/*
 * Tests the conversation list over a fake chat service holding two direct conversations and a
 * public one. The screen reads the stored channels for a signed-in user; tests change
 * chatState.channels and call listChanged to have the list follow. Order, unread marks, removal
 * and opening are checked through the rows' test ids and the calls the fake received.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/support/renderStack';
import { resetSessionStores, signedInAs } from '../../../test/support/session';
import { unreadTotal } from '../../service/listFeed';
import { ChatList } from '../ChatList';
import { CONNECTION_LOST_TEXT } from '../ConnectionBanner';
import { channel, chatState, fakeChat, listChanged, membersJson, resetChat, setConnectionDown } from './support/fakeChat';

jest.mock('../../service', () => require('./support/fakeChat').fakeChat);

const NOW = Date.now();

beforeEach(async () => {
  resetChat();
  await signedInAs({ id: 'me' }, { id: 'me', displayName: '舟山海鲜贸易有限公司' });
  // Stored with the public conversation in the middle and its message older than d1's, so neither
  // storage order nor time alone would put it first.
  chatState.channels = [
    channel({
      id: 'd1',
      name: 'me__u2',
      members: membersJson(['me', '舟山海鲜贸易有限公司'], ['u2', '湛江对虾养殖合作社']),
      message: '今天的对虾还有吗',
      msgCreateAt: NOW - 3 * 60_000,
      unreadCnt: 2,
    }),
    channel({ id: 'o1', channelType: 'O', displayName: '水产交易大厅', message: '欢迎', msgCreateAt: NOW - 3600_000 }),
    channel({ id: 'd2', name: 'me__u3', members: membersJson(['me', 'x'], ['u3', '宁波带鱼行']) }),
  ];
});

/**
 * Reads the ids of the rows from top to bottom, so one comparison checks both which conversations
 * are shown and their order.
 */
const rowOrder = () => screen.getAllByTestId(/^channel-/).map((row) => row.props.testID);

describe('the conversation list', () => {
  it('shows only the title and the sign-in prompt without a signed-in user', async () => {
    // Undoes the sign-in from beforeEach. The stored channels remain, so the missing rows are due
    // to the missing user.
    resetSessionStores();
    renderScreen('Chat', ChatList);
    expect(await screen.findByText('未登录，点击前往登录')).toBeTruthy();
    expect(screen.getByText('消息')).toBeTruthy();
    expect(screen.queryByTestId(/^channel-/)).toBeNull();
  });

  it('shows public conversations first, names, last messages, times and unread discs', async () => {
    renderScreen('Chat', ChatList);
    await waitFor(() => expect(rowOrder()).toEqual(['channel-o1', 'channel-d1', 'channel-d2']));
    expect(screen.getByText('湛江对虾养殖合作社')).toBeTruthy();
    expect(screen.getByText('今天的对虾还有吗')).toBeTruthy();
    // d1's message is dated three minutes before the file was loaded, which still reads as three
    // minutes while the test runs.
    expect(screen.getByText('3分钟前')).toBeTruthy();
    // Only d1 has unread messages; a conversation without any draws no disc at all, not a zero.
    expect(screen.getAllByTestId('unread')).toHaveLength(1);
    expect(screen.getByTestId('unread')).toHaveTextContent('2');
    expect(screen.getByText('宁波带鱼行')).toBeTruthy();
  });

  it('opens a tapped conversation by its id', async () => {
    const app = renderScreen('Chat', ChatList);
    fireEvent.press(await screen.findByText('宁波带鱼行'));
    await screen.findByText('open:ChatDetail');
    expect(app.last()!.params).toEqual({ channelId: 'd2' });
  });

  it('removes a direct conversation with "删除"; public ones offer no removal', async () => {
    renderScreen('Chat', ChatList);
    await screen.findByText('宁波带鱼行');
    // Two buttons for three rows: d1 and d2 have one, the public o1 does not. As o1 is drawn first
    // without a button, index 0 belongs to d1.
    expect(screen.getAllByLabelText('删除')).toHaveLength(2);
    fireEvent.press(screen.getAllByLabelText('删除')[0]!);
    expect(fakeChat.ChatService.hideChannel).toHaveBeenCalledWith('d1');
    await waitFor(() => expect(rowOrder()).toEqual(['channel-o1', 'channel-d2']));
  });

  it('follows the stored list as it changes', async () => {
    renderScreen('Chat', ChatList);
    await screen.findByText('宁波带鱼行');
    // Puts a new object in the list instead of changing the old one, then announces the change, as
    // the screen would otherwise have no cue to read again.
    chatState.channels[2] = { ...chatState.channels[2]!, message: '新到一批带鱼', msgCreateAt: Date.now(), unreadCnt: 1 };
    act(() => listChanged());
    expect(await screen.findByText('新到一批带鱼')).toBeTruthy();
  });

  it("draws a muted conversation's count grey and leaves it out of the unread total", async () => {
    chatState.channels[2] = { ...chatState.channels[2]!, unreadCnt: 4, muted: 1 };
    renderScreen('Chat', ChatList);
    expect(await screen.findByTestId('unread-muted')).toHaveTextContent('4');
    // d1 counts 2 and the muted d2 counts 4, so the total is 2 and not 6. The muted count is still
    // drawn on its row, under a test id of its own.
    expect(unreadTotal(chatState.channels)).toBe(2);
  });

  it('shows the banner while the stream is down', async () => {
    renderScreen('Chat', ChatList);
    await screen.findByText('宁波带鱼行');
    act(() => setConnectionDown(true));
    expect(screen.getByText(CONNECTION_LOST_TEXT)).toBeTruthy();
    act(() => setConnectionDown(false));
    expect(screen.queryByText(CONNECTION_LOST_TEXT)).toBeNull();
  });
});
