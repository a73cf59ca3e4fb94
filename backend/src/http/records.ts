import { z } from 'zod';

// Answer schemas. Fields are listed in the order the answers have always carried them, since the
// serializer writes them in schema order; they hold no transforms, as answers are only encoded.

export const envelope = <T extends z.ZodType>(data: T) => z.object({ code: z.number(), data });

export const userRecord = z.object({
  id: z.string(),
  phone: z.string(),
  name: z.string(),
  displayName: z.string(),
  updateAt: z.number(),
  purchases: z.number(),
  sales: z.number(),
  points: z.number(),
  mainCategories: z.array(z.string()),
  province: z.string(),
  city: z.string(),
  intro: z.string(),
  /** 已认证: operators certified the company the trader shows. */
  certified: z.boolean(),
});

/** The author as embedded in topic lists; the phone number and the 简介 are not every list's business. */
const authorRecord = userRecord.extend({ phone: z.string().optional(), intro: z.string().optional() });

export const topicStatus = z.enum(['open', 'closed', 'withdrawn', 'removed']);

export const topicRecord = z.object({
  id: z.number(),
  type: z.string(),
  subType: z.string(),
  content: z.string(),
  property: z.string(),
  images: z.string(),
  authorId: z.string(),
  viewCnt: z.number(),
  commentCnt: z.number(),
  createAt: z.number(),
  status: topicStatus,
  listedAt: z.number(),
  editedAt: z.number().nullable(),
  polishedAt: z.number().nullable(),
  price: z.number().nullable(),
  priceUnit: z.string(),
  province: z.string(),
  userInfo: authorRecord,
});

export const commentRecord = z.object({
  id: z.number(),
  topicId: z.number(),
  authorId: z.string(),
  displayName: z.string(),
  content: z.string(),
  replyTo: z.string(),
  createAt: z.number(),
});

export const listOf = <T extends z.ZodType>(item: T) =>
  z.object({ data: z.array(item), total: z.number(), pageNum: z.number(), pageSize: z.number() });

/** A list that says whether another page follows instead of counting its rows (filtered feeds, searches). */
export const pagedOn = <T extends z.ZodType>(item: T) =>
  z.object({ data: z.array(item), more: z.boolean(), pageNum: z.number(), pageSize: z.number() });

export const versionRecord = z.object({
  version: z.string(),
  isforce: z.number(),
  title: z.string(),
  content: z.string(),
  url: z.string(),
});
