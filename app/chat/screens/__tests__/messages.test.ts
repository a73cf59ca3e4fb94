/*
 * Checks how stored rows become displayed messages: when a time line appears, that the order stays
 * newest first, and how the system flag and sender are filled.
 */
import { pageToDisplay, startsTimeLine } from '../messages';
import { message } from './support/fakeChat';

jest.mock('../../service', () => ({}));

const MIN = 60_000;
const T0 = Date.UTC(2025, 4, 20, 2, 0, 0);

describe('time lines', () => {
  it.each([
    [5 * MIN + 59_000, false],
    [6 * MIN, true],
    [5 * MIN, false],
  ])('a message %i ms after the last time line gets its own: %s', (gap, expected) => {
    // The gap is cut to whole minutes and must exceed 5: 5 min 59 s counts as 5 and gets no line,
    // 6 min does.
    expect(startsTimeLine(T0 + gap, T0)).toBe(expected);
  });

  it('walks a page from its oldest message, so the oldest always shows its time', () => {
    // newest first, as the store returns it
    const page = [T0 + 20 * MIN, T0 + 12 * MIN, T0 + 11 * MIN, T0 + 5 * MIN + 59_000, T0].map((createAt) => message({ createAt }));
    const shown = pageToDisplay(page);
    expect(shown.map((m) => m._id)).toEqual(page.map((row) => row.id));
    // From the oldest, T0 shows, 5:59 does not, 11 min shows and becomes the reference, 12 is 1
    // min later and does not, 20 is 9 min later and does.
    expect(shown.map((m) => m.showTime)).toEqual([true, false, true, false, true]);
  });

  it('marks system notices and takes the sender from the row', () => {
    const [notice, text] = pageToDisplay([
      message({ createAt: T0 + MIN, type: 'system_join_team', userId: 'u9', senderName: '' }),
      message({ createAt: T0, type: '', userId: 'u2', senderName: '王海' }),
    ]);
    expect(notice!.system).toBe(true);
    expect(text!.system).toBe(false);
    expect(text!.user).toEqual({ _id: 'u2', name: '王海', avatar: 'http://127.0.0.1:8065/api/v4/users/u2/image' });
  });
});
