/**
 * The app's few time formats, in the phone's own time zone. Written over `Date` rather than a
 * date library: the app needs a handful of fixed Chinese patterns and one relative form, which a
 * library (and its locale files) brought to every first screen for some 10 KB.
 */

/** A time as the servers send it: milliseconds since 1970 or an ISO 8601 text. */
export type TimeInput = number | string | null | undefined;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** An average month, for "N个月前": a few hours either way never changes what a trader reads. */
const MONTH = (365.25 / 12) * DAY;

/** A date and time without an offset ("2024-05-02 10:20") is local time, a bare date included. */
const LOCAL_TIME = /^(\d{4})[-/]?(\d{1,2})?[-/]?(\d{0,2})[Tt\s]*(\d{1,2})?:?(\d{1,2})?:?(\d{1,2})?[.:]?(\d+)?$/;

function toDate(time: TimeInput): Date {
  if (time === null || time === undefined || time === '') return new Date();
  if (typeof time === 'number') return new Date(time);
  if (/^-?\d+$/.test(time)) return new Date(Number(time));
  const local = LOCAL_TIME.exec(time);
  if (local) {
    const [, year, month, day, hours, minutes, seconds, fraction] = local;
    const ms = Number((fraction ?? '0').slice(0, 3).padEnd(3, '0'));
    return new Date(
      Number(year),
      Number(month || 1) - 1,
      Number(day || 1),
      Number(hours ?? 0),
      Number(minutes ?? 0),
      Number(seconds ?? 0),
      ms,
    );
  }
  return new Date(time);
}

const isValid = (date: Date) => !Number.isNaN(date.getTime());
const twoDigits = (value: number) => String(value).padStart(2, '0');
const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
const sameDay = (a: Date, b: Date) => sameMonth(a, b) && a.getDate() === b.getDate();

/** "15:07" */
const hoursMinutes = (date: Date) => `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
/** "5月9日 15:07" */
const monthDayTime = (date: Date) => `${date.getMonth() + 1}月${date.getDate()}日 ${hoursMinutes(date)}`;
/** "2023年5月9日 15:07" */
const fullTime = (date: Date) => `${date.getFullYear()}年${monthDayTime(date)}`;

/** The part of the day as Chinese clocks name it: 凌晨 before six, 早上, 上午, 中午, 下午, then 晚上 from six. */
function partOfDay(date: Date): string {
  const hm = date.getHours() * 100 + date.getMinutes();
  if (hm < 600) return '凌晨';
  if (hm < 900) return '早上';
  if (hm < 1100) return '上午';
  if (hm < 1300) return '中午';
  if (hm < 1800) return '下午';
  return '晚上';
}

/** "下午3:07": the part of the day, then the hour on a twelve-hour clock. */
function clockOfDay(date: Date): string {
  return `${partOfDay(date)}${date.getHours() % 12 || 12}:${twoDigits(date.getMinutes())}`;
}

/** Today as `today` writes it; earlier this month without the year; older with it. */
function formatByNearness(time: TimeInput, today: (date: Date) => string): string {
  const date = toDate(time);
  if (!isValid(date)) return '';
  const now = new Date();
  if (sameDay(date, now)) return today(date);
  if (sameMonth(date, now)) return monthDayTime(date);
  return fullTime(date);
}

/**
 * "5分钟前", "3天前", "2个月前": each span rounded, and named by the first of these steps it fits,
 * as chat apps write it. A time ahead of now reads "5分钟内".
 */
function relativeToNow(date: Date): string {
  const ms = date.getTime() - Date.now();
  const round = (unit: number) => Math.round(Math.abs(ms) / unit);
  const seconds = round(SECOND);
  const minutes = round(MINUTE);
  const hours = round(HOUR);
  const days = round(DAY);
  const months = round(MONTH);
  let span: string;
  if (seconds <= 44) span = '几秒';
  else if (seconds <= 89 || minutes <= 1) span = '1分钟';
  else if (minutes <= 44) span = `${minutes}分钟`;
  else if (minutes <= 89 || hours <= 1) span = '1小时';
  else if (hours <= 21) span = `${hours}小时`;
  else if (hours <= 35 || days <= 1) span = '1天';
  else if (days <= 25) span = `${days}天`;
  else if (days <= 45 || months <= 1) span = '1个月';
  else if (months <= 10) span = `${months}个月`;
  else if (months <= 17 || Math.round(Math.abs(ms) / (12 * MONTH)) <= 1) span = '1年';
  else span = `${Math.round(Math.abs(ms) / (12 * MONTH))}年`;
  return ms > 0 ? `${span}内` : `${span}前`;
}

const UNIT_MS = { seconds: SECOND, minutes: MINUTE, hours: HOUR, days: DAY } as const;

export const TimeFormat = {
  /** Current Unix time in whole seconds. */
  getCurTimeStamp(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** `to` minus `from` in whole units, cut toward zero. */
  timeDiff(from: TimeInput, to: TimeInput, unit: keyof typeof UNIT_MS = 'minutes'): number {
    return Math.trunc((toDate(to).getTime() - toDate(from).getTime()) / UNIT_MS[unit]);
  },

  /** Relative time for the conversation list ("5分钟前"); "几秒前" reads "刚刚". */
  formatMsgTime(time: TimeInput): string {
    if (!time) return '';
    const date = toDate(time);
    if (!isValid(date)) return '';
    const text = relativeToNow(date);
    return text === '几秒前' ? '刚刚' : text;
  },

  /** Time line inside a conversation: "下午1:10" today, as chat apps write it. */
  formatMsgDetailTime(time: TimeInput): string {
    return formatByNearness(time, clockOfDay);
  },

  /** Time of a demand in lists. */
  formatTopicTime(time: TimeInput): string {
    return formatByNearness(time, (date) => `今天 ${hoursMinutes(date)}`);
  },

  /** Time of a comment. */
  formatCommentTime(time: TimeInput): string {
    const date = toDate(time);
    if (!isValid(date)) return '';
    const now = new Date();
    if (sameDay(date, now)) {
      const minutes = Math.trunc((now.getTime() - date.getTime()) / MINUTE);
      if (minutes < 5) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      return `${Math.trunc(minutes / 60)}小时前`;
    }
    if (sameMonth(date, now)) return monthDayTime(date);
    return fullTime(date);
  },
};

export const { getCurTimeStamp, timeDiff, formatMsgTime, formatMsgDetailTime, formatTopicTime, formatCommentTime } = TimeFormat;

/** The time of day of a moment, as the offline notice names it ("09:05"). */
export function clockTime(ms: number): string {
  return hoursMinutes(new Date(ms));
}
