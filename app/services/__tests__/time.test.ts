// Runs in Asia/Shanghai (set for every test run by app/test/globalSetup.ts).
import { TimeFormat } from '../time';

// A fixed clock: Tuesday 2024-05-14 15:30:00 in Shanghai.
const NOW = new Date('2024-05-14T15:30:00+08:00').getTime();
/**
 * The text must carry no zone of its own, since the Shanghai offset is appended here.
 */
const at = (text: string) => new Date(`${text}+08:00`).getTime();
const ago = (ms: number) => NOW - ms;
const MIN = 60_000;

beforeAll(() => {
  // Fake timers must be on before the system time can be set. The tables below are built before
  // this hook runs, so they count from `NOW`, not the clock.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterAll(() => jest.useRealTimers());

describe('time formats', () => {
  it('gives the current Unix time in whole seconds', () => {
    expect(TimeFormat.getCurTimeStamp()).toBe(Math.floor(NOW / 1000));
  });

  // Zero counts as no time, not as 1970. 200 days back is 2023-10-27, six full months and some
  // days, yet 7 is expected, so counting only full months would fail.
  it.each([
    [undefined, ''],
    [0, ''],
    [ago(3000), '刚刚'],
    [ago(5 * MIN), '5分钟前'],
    [ago(3 * 3600_000), '3小时前'],
    [ago(3 * 86400_000), '3天前'],
    [ago(80_000), '1分钟前'],
    [ago(40 * 86400_000), '1个月前'],
    [ago(200 * 86400_000), '7个月前'],
    [ago(400 * 86400_000), '1年前'],
    [NOW + 5 * MIN, '5分钟内'],
    ['not a time', ''],
  ])('formatMsgTime(%p) = %p', (time, text) => {
    expect(TimeFormat.formatMsgTime(time as number | string | undefined)).toBe(text);
  });

  // The year is left out only within the current month: 9 May goes without it, 30 April of the
  // same year has it.
  it.each([
    [at('2024-05-14T09:05:00'), '上午9:05'],
    [at('2024-05-14T15:07:00'), '下午3:07'],
    [at('2024-05-14T00:30:00'), '凌晨12:30'],
    [at('2024-05-14T12:00:00'), '中午12:00'],
    [at('2024-05-14T20:45:00'), '晚上8:45'],
    [at('2024-05-09T15:07:00'), '5月9日 15:07'],
    [at('2023-05-09T15:07:00'), '2023年5月9日 15:07'],
    [at('2024-04-30T23:59:00'), '2024年4月30日 23:59'],
  ])('formatMsgDetailTime(%p) = %p', (time, text) => {
    expect(TimeFormat.formatMsgDetailTime(time)).toBe(text);
  });

  // Text without a zone is read as Shanghai time; 18:20 UTC plus 8 hours falls on the next day.
  it.each([
    [at('2024-05-14T08:01:00'), '今天 08:01'],
    [undefined, '今天 15:30'],
    ['2024-05-02T10:20:00+08:00', '5月2日 10:20'],
    [String(at('2024-05-02T10:20:00')), '5月2日 10:20'],
    ['2024-05-02 10:20:00', '5月2日 10:20'],
    ['2024-05-01T18:20:00Z', '5月2日 02:20'],
    [at('2023-05-14T10:20:00'), '2023年5月14日 10:20'],
  ])('formatTopicTime(%p) = %p', (time, text) => {
    expect(TimeFormat.formatTopicTime(time)).toBe(text);
  });

  // The calendar day decides, not the hours passed: 15 h 29 min ago is 00:01 today, while 23:58
  // yesterday, three minutes earlier, gets a date.
  it.each([
    [ago(4 * MIN + 59_000), '刚刚'],
    [ago(5 * MIN), '5分钟前'],
    [ago(59 * MIN), '59分钟前'],
    [ago(60 * MIN), '1小时前'],
    [ago(15 * 3600_000 + 29 * MIN), '15小时前'],
    [NOW + 10 * MIN, '刚刚'],
    [undefined, '刚刚'],
    [at('2024-05-13T23:58:00'), '5月13日 23:58'],
    [at('2023-05-14T10:00:00'), '2023年5月14日 10:00'],
  ])('formatCommentTime(%p) = %p', (time, text) => {
    expect(TimeFormat.formatCommentTime(time)).toBe(text);
  });

  it('cuts time differences toward zero', () => {
    expect(TimeFormat.timeDiff(ago(5 * MIN + 59_000), NOW, 'minutes')).toBe(5);
    // The exact difference is about -5.98 minutes; `Math.floor` would give -6.
    expect(TimeFormat.timeDiff(NOW, ago(5 * MIN + 59_000), 'minutes')).toBe(-5);
  });
});
