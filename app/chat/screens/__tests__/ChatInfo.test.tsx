/*
 * Checks the conversation settings and the full member list against the fake chat service. The
 * settings helper stores one conversation and returns the route params that lead to it, so a test
 * states just the fields it depends on. Switches and buttons are pressed as a trader would, then
 * both the call on the service and what the screen shows afterwards are compared. The signed-in
 * trader is "me", who is not among the generated members.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/support/renderStack';
import { signedInAs } from '../../../test/support/session';
import { alertChoice, alertError } from '../../../ui/alert';
import { ChatInfo } from '../ChatInfo';
import { ChatMembers } from '../ChatMembers';
import { channel, chatState, fakeChat, membersJson, resetChat } from './support/fakeChat';

jest.mock('../../service', () => require('./support/fakeChat').fakeChat);

/**
 * Pairs of id and company counted from 1: people(2) gives u1 with 公司1 and u2 with 公司2.
 */
const people = (n: number) => Array.from({ length: n }, (_, i) => [`u${i + 1}`, `公司${i + 1}`] as [string, string]);
/** The settings' route for a stored conversation with those fields. */
const settings = (fields: Partial<Parameters<typeof channel>[0]> = {}) => {
  // The given fields come last, so they override the defaults, the two members included.
  chatState.channels = [channel({ id: 'c1', displayName: '湛江对虾养殖合作社', members: membersJson(...people(2)), ...fields })];
  return { channelId: 'c1' };
};

beforeEach(async () => {
  resetChat();
  await signedInAs({ id: 'me' }, { id: 'me', displayName: '舟山' });
});

describe('conversation settings', () => {
  // At most 15 members are drawn: 16 shows 15. The full list is offered from 14 on, even where 14
  // or 15 are all drawn already; 13 is the last count without it.
  it.each([
    [13, 13, false],
    [14, 14, true],
    [15, 15, true],
    [16, 15, true],
  ])('with %i members shows %i of them; full list offered: %s', async (count, shown, offered) => {
    renderScreen('ChatInfo', ChatInfo, settings({ members: membersJson(...people(count)) }));
    await waitFor(() => expect(screen.getAllByTestId('member')).toHaveLength(shown));
    expect(screen.queryByText('查看全部成员') !== null).toBe(offered);
  });

  it('leads to every member', async () => {
    const app = renderScreen('ChatInfo', ChatInfo, settings({ members: membersJson(...people(16)) }));
    fireEvent.press(await screen.findByText('查看全部成员'));
    await screen.findByText('open:ChatMembers');
    expect(app.last()!.params).toEqual({ channelId: 'c1' });
  });

  // Pinning stores a time and unpinning stores 0. Which number is written when turning on depends
  // on the clock, so the row accepts any number and the last check below asks that it be later
  // than 1700000000.
  it.each([
    ['off', 0, true, expect.any(Number)],
    ['on', 1700000000, false, 0],
  ])('the pin row, starting %s, switches and stores the new pin time at once', async (_state, pinTime, turnOn, stored) => {
    renderScreen('ChatInfo', ChatInfo, settings({ pinTime }));
    const pin = () => screen.getByRole('switch', { name: '置顶聊天' });
    await waitFor(() => expect(pin().props.accessibilityState).toMatchObject({ checked: !turnOn }));
    fireEvent.press(pin());
    expect(fakeChat.ChatService.pinChannel).toHaveBeenCalledWith('c1', stored);
    // The switch must follow the press without the screen being opened again.
    await waitFor(() => expect(pin().props.accessibilityState).toMatchObject({ checked: turnOn }));
    if (turnOn) expect(jest.mocked(fakeChat.ChatService.pinChannel).mock.calls[0]![1]).toBeGreaterThan(1700000000);
  });

  it('the mute switch shows what the server holds and changes it there; a refused change goes back', async () => {
    // The stored channel says unmuted (muted: 0) while the server's set holds "c1", so a switch
    // that starts on can have taken its state only from the server.
    chatState.serverMuted.add('c1');
    renderScreen('ChatInfo', ChatInfo, settings({ muted: 0 }));
    const mute = () => screen.getByRole('switch', { name: '消息免打扰' });
    const muted = () => mute().props.accessibilityState.checked;
    await waitFor(() => expect(muted()).toBe(true));
    expect(fakeChat.ChatService.mutedOf).toHaveBeenCalledWith('c1');
    fireEvent.press(mute());
    expect(fakeChat.ChatService.setMuted).toHaveBeenCalledWith('c1', false);
    await waitFor(() => expect(muted()).toBe(false));
    // The next change alone is refused. The switch was off, the press asks for on, and after the
    // alert it must stand at off again.
    fakeChat.ChatService.setMuted.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    fireEvent.press(mute());
    await waitFor(() => expect(alertError).toHaveBeenCalledWith('网络异常，请检查网络后重试'));
    expect(muted()).toBe(false);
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
    // The second button is "放弃": pressing it must leave the history alone. Its handler may be
    // missing, hence the optional call, while "确认清空" must have one.
    buttons[1]!.onPress?.();
    expect(fakeChat.ChatService.clearHistory).not.toHaveBeenCalled();
    act(() => buttons[0]!.onPress!());
    expect(fakeChat.ChatService.clearHistory).toHaveBeenCalledWith('c1');
  });

  // In the direct row the display name is empty and the internal name is "me__u1", so the company
  // has to come from the members: u1, 公司1. The group rows name no trader, and toEqual accepts
  // tipUserId either missing or undefined there.
  it.each([
    ['the other trader’s company in a direct conversation, never its internal name', { displayName: '', name: 'me__u1' }, '公司1', 'u1'],
    ['a group’s display name, naming no trader', { channelType: 'O', displayName: '湛江对虾养殖合作社' }, '湛江对虾养殖合作社', undefined],
    ['a group’s name without a display name', { channelType: 'O', displayName: '', name: 'hall' }, 'hall', undefined],
  ])('files a complaint under %s', async (_case, fields, orgName, tipUserId) => {
    const app = renderScreen('ChatInfo', ChatInfo, settings(fields));
    // Waits until the members are drawn, as the direct row takes its company and trader id from
    // them.
    await screen.findAllByTestId('member');
    fireEvent.press(screen.getByText('投诉'));
    await screen.findByText('open:TipOffs');
    // The other trader is the one complained about, never the complainer.
    expect(app.last()!.params).toEqual({ orgName, tipUserId, channelId: 'c1' });
  });
});

describe('all members', () => {
  it('shows every member of the stored conversation with its name', async () => {
    renderScreen('ChatMembers', ChatMembers, settings({ members: membersJson(...people(20)) }));
    // Twenty is above the 15 the settings draw, so a list cut at the same limit would fail here.
    await waitFor(() => expect(screen.getAllByTestId('member')).toHaveLength(20));
    expect(screen.getByText('公司20')).toBeTruthy();
  });
});
