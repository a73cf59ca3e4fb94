/** The backend's records as the app reads them, each with its reader at the wire's edge. */
import { boolean, listOf, number, numberOrText, object, optional, type Reader, text } from '../shape';
import type { ServerUser } from './userRecord';

export type { ServerUser };

/** A demand as the backend sends it. `property` and `images` are JSON texts. */
export interface Topic {
  id: string | number;
  type: string;
  subType: string;
  content: string;
  property: string;
  images: string;
  authorId?: string;
  userInfo?: ServerUser;
  viewCnt?: number;
  commentCnt?: number;
  createAt?: number | string;
  /**
   * "open", "closed" once its author marked it done (已成交), "withdrawn" while off the feed (下架),
   * "removed" once an operator took it down (该内容已被下架: its texts and pictures come empty).
   */
  status?: string;
  /** Its place in the feed: `createAt`, or when it was last brought to the top (擦亮). */
  listedAt?: number;
  /** When its author last changed it. */
  editedAt?: number;
  /** When its author last brought it to the top. */
  polishedAt?: number;
  /** Yuan per `priceUnit`; absent for 面议 (and from backends before prices: see `property.unitPrice`). */
  price?: number;
  priceUnit?: string;
  /** The province of origin (产地), '' when not given. */
  province?: string;
  [field: string]: unknown;
}

export interface Comment {
  id: string | number;
  authorId: string;
  displayName?: string;
  createAt?: number | string;
  content: string;
  [field: string]: unknown;
}

export interface VersionInfo {
  version: string;
  isforce?: number | string;
  title?: string;
  content?: string;
  url?: string;
}

/** One page of a list: its rows, and what the backend says of the rest. */
export interface ListPage<T> {
  data: T[];
  total?: number;
  /** Whether the search has rows after these. */
  more?: boolean;
}

export const readServerUser: Reader<ServerUser> = object({
  id: text,
  phone: optional(text),
  name: optional(text),
  displayName: optional(text),
  updateAt: optional(numberOrText),
  purchases: optional(number),
  sales: optional(number),
  points: optional(number),
  mainCategories: optional(listOf(text)),
  province: optional(text),
  city: optional(text),
  intro: optional(text),
  certified: optional(boolean),
});

export const readTopic: Reader<Topic> = object({
  id: numberOrText,
  type: text,
  subType: text,
  content: text,
  property: text,
  images: text,
  authorId: optional(text),
  userInfo: optional(readServerUser),
  viewCnt: optional(number),
  commentCnt: optional(number),
  createAt: optional(numberOrText),
  status: optional(text),
  listedAt: optional(number),
  editedAt: optional(number),
  polishedAt: optional(number),
  price: optional(number),
  priceUnit: optional(text),
  province: optional(text),
});

export const readComment: Reader<Comment> = object({
  id: numberOrText,
  authorId: text,
  displayName: optional(text),
  createAt: optional(numberOrText),
  content: text,
});

export const readVersionInfo: Reader<VersionInfo> = object({
  version: text,
  isforce: optional(numberOrText),
  title: optional(text),
  content: optional(text),
  url: optional(text),
});

/** A list answer's page; a list missing or null reads as no rows. */
export function readPage<T>(readRow: Reader<T>): Reader<ListPage<T>> {
  const rows = listOf(readRow);
  return (value) => {
    if (typeof value !== 'object' || value === null) return undefined;
    const page = value as { data?: unknown; total?: unknown; more?: unknown };
    return {
      data: page.data === undefined || page.data === null ? [] : (rows(page.data) ?? []),
      total: number(page.total),
      more: typeof page.more === 'boolean' ? page.more : undefined,
    };
  };
}

/** A page of demands (the feed, a search, a trader's own). */
export const readTopicPage = readPage(readTopic);

/** Any answer whose data the caller does not read. */
export const anything: Reader<unknown> = (value) => value ?? null;
