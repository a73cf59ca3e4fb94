/** What a trader reads about a demand, from its record: its price, origin and where it stands. */
import { formatPrice, NEGOTIABLE } from '../../shared/market';
import { parseProperty, type Topic } from '../services/backend';

/**
 * The price as shown: the backend's price with its unit ("38元/斤"); for a demand without one,
 * the text its product fields carry (older demands: "28-32元/斤"), else 面议.
 */
export function priceText(topic: Pick<Topic, 'price' | 'priceUnit' | 'property'>): string {
  if (typeof topic.price === 'number' && topic.priceUnit) return formatPrice(topic.price, topic.priceUnit);
  const stated = parseProperty(topic).unitPrice;
  return typeof stated === 'string' && stated.trim() !== '' ? stated.trim() : NEGOTIABLE;
}

/** Where the goods come from: the place the author wrote, else the province. */
export function originText(topic: Pick<Topic, 'province' | 'property'>): string {
  const place = parseProperty(topic).place;
  return typeof place === 'string' && place.trim() !== '' ? place.trim() : (topic.province ?? '');
}

/** An open demand is in the feed; one without a status comes from a backend before states. */
export const isOpen = (topic: Pick<Topic, 'status'>): boolean => !topic.status || topic.status === 'open';

/** What a demand off the feed is marked with. */
export const STATUS_MARKS: Readonly<Record<string, string>> = { closed: '已成交', withdrawn: '已下架' };

/** What others are told instead of its actions: a sold or withdrawn demand takes no comment, call or chat. */
export const STATUS_NOTICES: Readonly<Record<string, string>> = { closed: '该需求已成交', withdrawn: '该需求已下架' };

export function statusMark(topic: Pick<Topic, 'status'>): string | undefined {
  return isOpen(topic) ? undefined : (STATUS_MARKS[topic.status ?? ''] ?? '已下架');
}

export function statusNotice(topic: Pick<Topic, 'status'>): string | undefined {
  return isOpen(topic) ? undefined : (STATUS_NOTICES[topic.status ?? ''] ?? '该需求已下架');
}
