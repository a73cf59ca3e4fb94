import { formatPrice, NEGOTIABLE } from '../../../shared/market';
import { number, numberOrText, object, text } from '../shape';
import { ownPictureAddress } from './demandPictures';
import { BackendHttp } from './http';
import {
  anything,
  type Comment,
  type ListPage,
  readComment,
  readPage,
  readServerUser,
  readTopic,
  readTopicPage,
  type Topic,
} from './records';
import type { ApiResult } from './result';
import type { ServerUser } from './userRecord';

export type { Comment, Topic };

export interface TopicProperty {
  productName?: string;
  unitPrice?: string;
  unit?: string;
  amount?: string;
  place?: string;
}

/** What the author writes of a demand, on publishing and on editing. */
export interface DemandTexts {
  property: string;
  content: string;
  images: string;
  /** Yuan per `priceUnit`; null for 面议. */
  price: number | null;
  priceUnit?: string;
  /** The province of origin, '' for none. */
  province: string;
}

export interface NewTopic extends DemandTexts {
  type: string;
  subType: string;
  authorId: string;
  /** The draft's own key: publishing the same draft again makes no second demand. */
  clientKey?: string;
}

/** Paging after the last row shown (its place in the feed), which a demand published meanwhile cannot shift. */
export interface AfterRow {
  lastListedAt?: number;
  lastId?: number;
}

/** How a list is narrowed beyond type and category, and its order. */
export interface ListFilters {
  province?: string;
  /** Yuan, bounds included. */
  priceMin?: number;
  priceMax?: number;
  /** Newest first (the default) or cheapest first. */
  sort?: 'latest' | 'price';
}

/** `actionType` "all" searches both types at once. */
export type FeedQuery = { actionType: string; subType: string; pageNum: number; pageSize: number } & AfterRow & ListFilters;

export type TopicQuery = FeedQuery | { business: 'promopt' } | { userId: string; pageNum: number; pageSize: 5; business: 'myTopics' };

/** Parses a topic's `property`; text that is not a JSON object gives no properties. */
export function parseProperty(topic: Pick<Topic, 'property'>): TopicProperty {
  try {
    const value = JSON.parse(topic.property);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
/**
 * A demand's price as shown: the backend's price with its unit ("38元/斤"); for a demand without
 * one, the text its product fields carry (older demands: "28-32元/斤"), else 面议.
 */
export function topicPrice(topic: Pick<Topic, 'price' | 'priceUnit' | 'property'>): string {
  if (typeof topic.price === 'number' && topic.priceUnit) return formatPrice(topic.price, topic.priceUnit);
  const stated = parseProperty(topic).unitPrice;
  return typeof stated === 'string' && stated.trim() !== '' ? stated.trim() : NEGOTIABLE;
}

/**
 * A topic's pictures from its `images`, only those at our own addresses (see ownPictureAddress);
 * text that is not a JSON list gives no pictures.
 */
export function parseImages(topic: Pick<Topic, 'images'>): string[] {
  try {
    const value: unknown = JSON.parse(topic.images);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item) => {
      const address = typeof item === 'string' ? ownPictureAddress(item) : undefined;
      return address === undefined ? [] : [address];
    });
  } catch {
    return [];
  }
}

const topicPage = readTopicPage;
const commentPage = readPage(readComment);
const readViews = object({ id: numberOrText, viewCnt: number });
const readClosed = object({ id: numberOrText, status: text });

/** What the author does to where a demand stands: 下架, 重新上架, 擦亮. */
export type StandingChange = 'withdraw' | 'relist' | 'polish';

export const TopicApi = {
  /** Publishes a demand; the answer is the author's record afterwards. */
  createTopic(topic: NewTopic): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/topic/create', topic, readServerUser);
  },
  queryTopic(query: TopicQuery): Promise<ApiResult<ListPage<Topic>>> {
    return BackendHttp.post('/topic/query', query, topicPage);
  },
  /** Demands whose texts hold the keyword, paged like the feed. */
  searchTopic(query: FeedQuery & { keyword: string }): Promise<ApiResult<ListPage<Topic>>> {
    return BackendHttp.post('/topic/search', query, topicPage);
  },
  /** One demand by its id, with its author (no view is counted). */
  getTopic(id: string | number): Promise<ApiResult<Topic>> {
    return BackendHttp.post('/topic/get', { id }, readTopic);
  },
  /** The author's correction of a demand: its texts, pictures, price and origin. */
  updateTopic(id: string | number, texts: DemandTexts): Promise<ApiResult<Topic>> {
    return BackendHttp.post('/topic/update', { id, ...texts }, readTopic);
  },
  /** Takes one's own demand off the feed, puts it back, or brings it to the top (once a day). */
  changeStanding(id: string | number, change: StandingChange): Promise<ApiResult<Topic>> {
    return BackendHttp.post(`/topic/${change}`, { id }, readTopic);
  },
  /** Marks one's own demand as done (已成交). */
  closeTopic(id: string | number): Promise<ApiResult<{ id: number | string; status: string }>> {
    return BackendHttp.post('/topic/close', { id }, readClosed);
  },
  /** Deletes one's own demand; the answer is the author's record afterwards. */
  deleteTopic(id: string | number): Promise<ApiResult<ServerUser>> {
    return BackendHttp.post('/topic/delete', { id }, readServerUser);
  },
  deleteComment(id: string | number): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/comment/delete', { id }, anything);
  },
  /** Counts one view of the demand (once an hour per viewer); the answer is the new count. */
  viewAdd(id: string | number): Promise<ApiResult<{ id: number | string; viewCnt: number }>> {
    return BackendHttp.post('/topic/viewAdd', { id }, readViews);
  },
  createComment(fields: { topicId: string | number; content: string; authorId: string }): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/comment/create', { ...fields, replyTo: '' }, anything);
  },
  listComment(topicId: string | number): Promise<ApiResult<ListPage<Comment>>> {
    return BackendHttp.post('/comment/query', { topicId, pageNum: 1, pageSize: 100 }, commentPage);
  },
  submitTipOffs(fields: {
    name: string;
    tipUserId?: string;
    content: string;
    channelId: string;
    topicId?: string | number;
  }): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/tipoffs/create', fields, anything);
  },
};
