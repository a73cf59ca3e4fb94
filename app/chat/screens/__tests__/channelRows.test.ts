/*
 * Checks how stored channel rows become the conversation list and the description of each
 * conversation's picture. Rows and their members text come from the channel and membersJson
 * builders, with "me" as the signed-in user throughout. No component is rendered: the functions
 * are called directly and their plain results compared.
 */
import { arrangeChannels, getChannelImage } from '../channelRows';
import { channel, membersJson } from './support/fakeChat';

jest.mock('../..', () => ({}));

describe('arranging the conversation list', () => {
  it('puts public conversations first in reverse query order, the rest in query order', () => {
    // Ids starting with "o" become public rows, the rest direct ones. Each public row is put in
    // front as it comes, so o2 lands before o1, while d1, d2 and d3 are appended in turn.
    const rows = ['d1', 'o1', 'd2', 'o2', 'd3'].map((id) => channel({ id, channelType: id.startsWith('o') ? 'O' : 'D' }));
    expect(arrangeChannels(rows, 'me').map((row) => row.id)).toEqual(['o2', 'o1', 'd1', 'd2', 'd3']);
  });

  it.each([
    ['the other party', membersJson(['me', '我的公司'], ['u2', '湛江对虾养殖合作社']), 'u2__me', '湛江对虾养殖合作社'],
    ['its stored name when talking to oneself', membersJson(['me', '我的公司']), 'me__me', 'me__me'],
    ['its stored name without members', '', 'x__y', 'x__y'],
  ])('names a direct conversation after %s', (_case, members, name, expected) => {
    // Name and displayName are equal, so with no member other than "me" the row comes back with
    // that text unchanged.
    const [row] = arrangeChannels([channel({ id: 'd', name, displayName: name, members })], 'me');
    expect(row!.displayName).toBe(expected);
  });

  it('keeps the display name of a public conversation', () => {
    const [row] = arrangeChannels(
      [channel({ id: 'o', channelType: 'O', displayName: '水产交易大厅', members: membersJson(['u2', 'x']) })],
      'me',
    );
    expect(row!.displayName).toBe('水产交易大厅');
  });
});

describe('conversation pictures', () => {
  const others = (n: number) => Array.from({ length: n }, (_, i) => [`u${i + 1}`, `n${i + 1}`] as [string, string]);
  // "me" is added to the n others, so picture(1) describes two members and has to leave the user
  // out.
  const picture = (n: number, type = 'D') => getChannelImage({ channelType: type, members: membersJson(['me', 'me'], ...others(n)) }, 'me');

  it('uses fixed pictures for public conversations and for nobody else', () => {
    expect(picture(3, 'O')).toEqual({ kind: 'public' });
    expect(picture(0)).toEqual({ kind: 'nobody' });
    // Text that cannot be parsed counts as no members instead of throwing.
    expect(getChannelImage({ channelType: 'D', members: 'not json' }, 'me')).toEqual({ kind: 'nobody' });
  });

  it('shows the one other member alone', () => {
    expect(picture(1)).toEqual({ kind: 'single', memberId: 'u1' });
  });

  // The counts lie around the steps of the layout. Five others still get two rows of two, so u5 is
  // not drawn; eight show six and twelve show nine. The size falls from 24 to 16 once a row holds
  // three.
  it.each([
    [2, [['u1', 'u2']], 24],
    [3, [['u1'], ['u2', 'u3']], 24],
    [
      4,
      [
        ['u1', 'u2'],
        ['u3', 'u4'],
      ],
      24,
    ],
    [
      5,
      [
        ['u1', 'u2'],
        ['u3', 'u4'],
      ],
      24,
    ],
    [
      6,
      [
        ['u1', 'u2', 'u3'],
        ['u4', 'u5', 'u6'],
      ],
      16,
    ],
    [
      8,
      [
        ['u1', 'u2', 'u3'],
        ['u4', 'u5', 'u6'],
      ],
      16,
    ],
    [
      9,
      [
        ['u1', 'u2', 'u3'],
        ['u4', 'u5', 'u6'],
        ['u7', 'u8', 'u9'],
      ],
      16,
    ],
    [
      12,
      [
        ['u1', 'u2', 'u3'],
        ['u4', 'u5', 'u6'],
        ['u7', 'u8', 'u9'],
      ],
      16,
    ],
  ])('tiles %i other members', (n, rows, size) => {
    expect(picture(n)).toEqual({ kind: 'tiles', rows, size });
  });
});
