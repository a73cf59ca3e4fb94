/*
 * Holds the console's shared wording: tables from stored codes to Chinese labels, and helpers that
 * format times, prices and product names. Times are reckoned in China's zone whatever the
 * browser's own zone is.
 */
import type { ReportKind, ReportStatus, TopicStatus } from '../records';

/** Times as the staff read them: China's time, to the minute. */
export function timeText(time: number | null | undefined): string {
  // Tests for null and undefined rather than falsiness, so a time of 0 is still formatted as a
  // date.
  if (time === null || time === undefined) return '';
  return new Date(time).toLocaleString('zh-CN', {
    timeZone: 'Asia/Shanghai',
    hour12: false,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** The end of a day (YYYY-MM-DD, as a date field gives it) in China's time. */
export function endOfDay(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  // Takes midnight UTC of the next day, then 8 hours off, as China keeps UTC+8 all year.
  // '2030-01-31' becomes January 32, which Date.UTC rolls over to February 1; less 8 hours that is
  // 16:00 UTC on January 31, the moment February 1 begins in China.
  return Date.UTC(year!, month! - 1, date! + 1) - 8 * 60 * 60 * 1000;
}

export const REPORT_KINDS: Record<ReportKind, string> = { demand: '需求', conversation: '会话', feedback: '意见反馈' };

export const REPORT_STATUSES: Record<ReportStatus, string> = {
  pending: '待处理',
  taken_down: '已下架',
  warned: '已警告',
  banned: '已封禁',
  dismissed: '已驳回',
};

/**
 * Keyed by the TopicStatus type, so the compiler asks for a label when a status is added; the
 * tables keyed by plain string give no such warning.
 */
export const TOPIC_STATUSES: Record<TopicStatus, string> = {
  open: '展示中',
  closed: '已成交',
  withdrawn: '已下架（本人）',
  removed: '已被下架',
};

export const TYPES: Record<string, string> = { sale: '出售', purchase: '求购' };

export const CERTIFICATION_STATUSES: Record<string, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '未通过',
  superseded: '已被新申请取代',
};

export const PROMOTION_STATUSES: Record<string, string> = { pending: '待审核', promoted: '已推广', rejected: '未通过' };

/** What each action of the audit log did, as the log shows it. */
export const ACTIONS: Record<string, string> = {
  'report.takedown': '举报：下架',
  'report.warn': '举报：警告',
  'report.ban': '举报：封禁',
  'report.dismiss': '举报：驳回',
  'ban.lift': '解除封禁',
  'certification.approve': '企业认证：通过',
  'certification.reject': '企业认证：驳回',
  'promotion.start': '推广：开始',
  'promotion.end': '推广：结束',
  'promotion.reject': '推广申请：驳回',
  'announcement.set': '版本公告',
  'operator.add': '操作员：新建',
  'operator.change': '操作员：修改',
  'operator.password': '操作员：修改密码',
};

/**
 * Ids are text, as ChoiceField needs; 'forever' is no number of days and has to be handled apart
 * from the rest.
 */
export const BAN_PERIODS: Array<{ id: string; name: string }> = [
  { id: '1', name: '1 天' },
  { id: '3', name: '3 天' },
  { id: '7', name: '7 天' },
  { id: '30', name: '30 天' },
  { id: 'forever', name: '永久' },
];

export function priceText(topic: { price: number | null; priceUnit: string }): string {
  // Only null means negotiable; a price of 0 is shown as 0 with its unit.
  return topic.price === null ? '面议' : `${topic.price}${topic.priceUnit}`;
}

export function productName(topic: { property: Record<string, unknown>; content: string }): string {
  const name = topic.property.productName;
  // A name of spaces counts as missing; then the first 20 characters of the content serve, and the
  // placeholder if that is empty too.
  return typeof name === 'string' && name.trim() ? name : topic.content.slice(0, 20) || '（无标题）';
}
