/** What a trader reads about a demand, from its record: its price, origin and where it stands. */
import { parseProperty, type Topic, topicPrice } from '../services/backend';

/** The price as shown ("38元/斤", or the stated text, or 面议). */
export const priceText = topicPrice;

/** Where the goods come from: the place the author wrote, else the province. */
export function originText(topic: Pick<Topic, 'province' | 'property'>): string {
  const place = parseProperty(topic).place;
  return typeof place === 'string' && place.trim() !== '' ? place.trim() : (topic.province ?? '');
}

/** What is shown of a demand the platform's operators took down, wherever it would have been shown. */
export const REMOVED_NOTICE = '该内容已被下架';

/** Taken down by the platform: its texts and pictures are gone for everyone. */
export const isRemoved = (topic: Pick<Topic, 'status'>): boolean => topic.status === 'removed';

/** An open demand is in the feed; one without a status comes from a backend before states. */
export const isOpen = (topic: Pick<Topic, 'status'>): boolean => !topic.status || topic.status === 'open';

/** What a demand off the feed is marked with. */
export const STATUS_MARKS: Readonly<Record<string, string>> = { closed: '已成交', withdrawn: '已下架', removed: '已被下架' };

/**
 * What others are told instead of its actions: a sold or withdrawn demand takes no comment, call
 * or chat; one the platform took down shows nothing else at all.
 */
export const STATUS_NOTICES: Readonly<Record<string, string>> = {
  closed: '该需求已成交',
  withdrawn: '该需求已下架',
  removed: REMOVED_NOTICE,
};

export function statusMark(topic: Pick<Topic, 'status'>): string | undefined {
  return isOpen(topic) ? undefined : (STATUS_MARKS[topic.status ?? ''] ?? '已下架');
}

export function statusNotice(topic: Pick<Topic, 'status'>): string | undefined {
  return isOpen(topic) ? undefined : (STATUS_NOTICES[topic.status ?? ''] ?? '该需求已下架');
}
