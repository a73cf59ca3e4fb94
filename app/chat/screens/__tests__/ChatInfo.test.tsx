import { act, fireEvent, screen } from '@testing-library/react-native';
import { ChatInfo } from '../ChatInfo';
import { ChatMembers } from '../ChatMembers';
import { channel, fakeChat, membersJson, resetChat } from './support/fakeChat';
import { renderScreen } from '../../../test/support/renderStack';
import { alertChoice } from '../../../services/alert';

jest.mock('../..', () => require('./support/fakeChat').fakeChat);

const people = (n: number) => Array.from({ length: n }, (_, i) => [`u${i + 1}`, `公司${i + 1}`] as [string, string]);
const settings = (fields: Partial<Parameters<typeof channel>[0]> = {}) => {
  const row = channel({ id: 'c1', displayName: '湛江对虾养殖合作社', members: membersJson(...people(2)), ...fields });
  return { chatInfo: row, channelInfo: row, serverUser: { id: 'me', displayName: '舟山' } };
};

beforeEach(resetChat);

describe('conversation settings', () => {
  it.each([
    [13, 13, false],
    [14, 14, true],
    [15, 15, true],
    [16, 15, true],
  ])('with %i members shows %i of them; full list offered: %s', (count, shown, offered) => {
    renderScreen('ChatInfo', ChatInfo, settings({ members: membersJson(...people(count)) }));
    expect(screen.getAllByTestId('member')).toHaveLength(shown);
    expect(screen.queryByText('查看全部成员') !== null).toBe(offered);
  });

  it('leads to every member', async () => {
    const app = renderScreen('ChatInfo', ChatInfo, settings({ members: membersJson(...people(16)) }));
    fireEvent.press(screen.getByText('查看全部成员'));
    await screen.findByText('open:ChatMembers');
    expect(app.last()!.params.members).toHaveLength(16);
    expect(app.last()!.params.members[15]).toEqual({ id: 'u16', nickname: '公司16' });
  });

  it.each([
    ['off', 0, true, expect.any(Number)],
    ['on', 1700000000, false, 0],
  ])('the pin switch, starting %s, stores the new pin time at once', (_state, pinTime, turnOn, stored) => {
    renderScreen('ChatInfo', ChatInfo, settings({ pinTime }));
    const pin = screen.getByLabelText('置顶聊天');
    expect(pin.props.value).toBe(!turnOn);
    fireEvent(pin, 'valueChange', turnOn);
    expect(fakeChat.ChatService.setPinned).toHaveBeenCalledWith('c1', stored);
    expect(screen.getByLabelText('置顶聊天').props.value).toBe(turnOn);
    if (turnOn) expect(jest.mocked(fakeChat.ChatService.setPinned).mock.calls[0]![1]).toBeGreaterThan(1700000000);
  });

  it('clears the history through the chat service only after "确认清空"', async () => {
    renderScreen('ChatInfo', ChatInfo, settings());
    fireEvent.press(screen.getByText('清空聊天记录'));
    const [title, text, buttons] = jest.mocked(alertChoice).mock.calls[0]!;
    expect([title, text, buttons.map((b) => b.text)]).toEqual([
      '清空确认',
      '清除本地聊天记录后，将不可恢复，确认清除吗？',
      ['确认清空', '放弃'],
    ]);
    buttons[1]!.onPress?.();
    expect(fakeChat.ChatService.clearHistory).not.toHaveBeenCalled();
    act(() => buttons[0]!.onPress!());
    expect(fakeChat.ChatService.clearHistory).toHaveBeenCalledWith('c1');
  });

  it.each([
    ['its display name', { displayName: '湛江对虾养殖合作社' }, '湛江对虾养殖合作社'],
    ['its name without a display name', { displayName: '', name: 'me__u2' }, 'me__u2'],
  ])('files a complaint under %s', async (_case, fields, orgName) => {
    const app = renderScreen('ChatInfo', ChatInfo, settings(fields));
    fireEvent.press(screen.getByText('投诉'));
    await screen.findByText('open:TipOffs');
    expect(app.last()!.params).toEqual({ extData: { orgName, tipUser: { id: 'me', displayName: '舟山' }, channelId: 'c1' } });
  });
});

describe('all members', () => {
  it('shows every member with its name', () => {
    renderScreen('ChatMembers', ChatMembers, { members: people(20).map(([id, nickname]) => ({ id, nickname })) });
    expect(screen.getAllByTestId('member')).toHaveLength(20);
    expect(screen.getByText('公司20')).toBeTruthy();
  });
});
