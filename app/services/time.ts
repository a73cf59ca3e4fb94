import 'dayjs/locale/zh-cn';

import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);
dayjs.locale('zh-cn');

/** A time as the servers send it: milliseconds since 1970 or an ISO 8601 text. */
export type TimeInput = number | string | null | undefined;

function toDay(time: TimeInput) {
  if (time === null || time === undefined || time === '') return dayjs();
  if (typeof time === 'string' && /^-?\d+$/.test(time)) return dayjs(Number(time));
  return dayjs(time);
}

function isSameDay(a: dayjs.Dayjs, b: dayjs.Dayjs) {
  return a.isSame(b, 'day');
}

function isSameMonth(a: dayjs.Dayjs, b: dayjs.Dayjs) {
  return a.isSame(b, 'month');
}

/** Today in `todayFormat`; earlier this month without the year; older with it. */
function formatByNearness(time: TimeInput, todayFormat: string): string {
  const t = toDay(time);
  const now = dayjs();
  if (isSameDay(t, now)) return t.format(todayFormat);
  if (isSameMonth(t, now)) return t.format('M月D日 HH:mm');
  return t.format('YYYY年M月D日 HH:mm');
}

export const TimeFormat = {
  /** Current Unix time in whole seconds. */
  getCurTimeStamp(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** `to` minus `from` in whole units, cut toward zero. */
  timeDiff(from: TimeInput, to: TimeInput, unit: dayjs.QUnitType | dayjs.OpUnitType = 'minutes'): number {
    return toDay(to).diff(toDay(from), unit as dayjs.OpUnitType);
  },

  /** Relative time for the conversation list ("5分钟前"); "几秒前" reads "刚刚". */
  formatMsgTime(time: TimeInput): string {
    if (!time) return '';
    // The locale writes "5 分钟前"; Chinese runs the number into its unit.
    const text = toDay(time).fromNow().replace(/\s+/g, '');
    return text === '几秒前' ? '刚刚' : text;
  },

  /** Time line inside a conversation: "下午1:10" today, as chat apps write it. */
  formatMsgDetailTime(time: TimeInput): string {
    return formatByNearness(time, 'Ah:mm');
  },

  /** Time of a demand in lists. */
  formatTopicTime(time: TimeInput): string {
    return formatByNearness(time, '今天 HH:mm');
  },

  /** Time of a comment. */
  formatCommentTime(time: TimeInput): string {
    const t = toDay(time);
    const now = dayjs();
    if (isSameDay(t, now)) {
      const minutes = now.diff(t, 'minute');
      if (minutes < 5) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      return `${now.diff(t, 'hour')}小时前`;
    }
    if (isSameMonth(t, now)) return t.format('M月D日 HH:mm');
    return t.format('YYYY年M月D日 HH:mm');
  },
};

export const { getCurTimeStamp, timeDiff, formatMsgTime, formatMsgDetailTime, formatTopicTime, formatCommentTime } = TimeFormat;

/** The time of day of a moment, as the offline notice names it ("09:05"). */
export function clockTime(ms: number): string {
  return dayjs(ms).format('HH:mm');
}
