/*
 * Holds the zod schemas for the data in the console's answers, from operators and reports to bans,
 * applications, audit entries and dashboard counts. A route names one as its `answer`, which both
 * types the handler's result and shapes the JSON sent. The trader and demand schemas are nested in
 * the larger records, so a change to either shows in several answers. A field a query newly
 * returns stays invisible to the console until it is listed here.
 */
import { z } from 'zod';

// The console's answers. Only what is listed here leaves the server (the serializer drops the rest).

export const operatorRecord = z.object({
  id: z.number(),
  name: z.string(),
  role: z.enum(['reviewer', 'admin']),
  disabled: z.boolean(),
  createdAt: z.number(),
});

/**
 * `ban: null` and a ban whose `until` is null are different things: the second is a ban without an
 * end date.
 */
export const traderBrief = z.object({
  id: z.string(),
  phone: z.string(),
  displayName: z.string(),
  name: z.string(),
  certified: z.boolean(),
  createdAt: z.number(),
  ban: z.object({ id: z.number(), reason: z.string(), until: z.number().nullable() }).nullable(),
});

/**
 * `property` is an open map, so its keys are not filtered: whatever the demand holds there goes
 * out whole.
 */
export const consoleTopic = z.object({
  id: z.number(),
  type: z.string(),
  subType: z.string(),
  status: z.enum(['open', 'closed', 'withdrawn', 'removed']),
  content: z.string(),
  property: z.record(z.string(), z.unknown()),
  pictures: z.array(z.string()),
  price: z.number().nullable(),
  priceUnit: z.string(),
  authorId: z.string(),
  createAt: z.number(),
  promotedAt: z.number().nullable(),
  promotedUntil: z.number().nullable(),
});

/**
 * `topicId` stands apart from `topic`, so a report can still give the id when the demand itself is
 * null. Code that reads a report has to allow for null in `reporter` and `reported` as well.
 */
export const reportRecord = z.object({
  id: z.number(),
  kind: z.enum(['demand', 'conversation', 'feedback']),
  status: z.enum(['pending', 'taken_down', 'warned', 'banned', 'dismissed']),
  name: z.string(),
  content: z.string(),
  channelId: z.string(),
  topicId: z.number().nullable(),
  createdAt: z.number(),
  reporter: traderBrief.nullable(),
  reported: traderBrief.nullable(),
  topic: consoleTopic.nullable(),
  outcomeReason: z.string(),
  handledAt: z.number().nullable(),
  handledBy: z.object({ id: z.number(), name: z.string() }).nullable(),
});

/**
 * `active` is sent as its own field, so the console need not work it out from `until` and
 * `liftedAt`.
 */
export const banRecord = z.object({
  id: z.number(),
  userId: z.string(),
  trader: traderBrief.nullable(),
  reason: z.string(),
  until: z.number().nullable(),
  createdAt: z.number(),
  createdBy: z.string(),
  liftedAt: z.number().nullable(),
  liftedBy: z.string().nullable(),
  active: z.boolean(),
  chatState: z.enum(['deactivating', 'deactivated', 'reactivating', 'reactivated']),
});

/**
 * `superseded` can appear in a record, though the list route's filter has no word for it alone.
 */
export const certificationRecord = z.object({
  id: z.number(),
  userId: z.string(),
  companyName: z.string(),
  licenceUrl: z.string(),
  contactName: z.string(),
  status: z.enum(['pending', 'approved', 'rejected', 'superseded']),
  reason: z.string(),
  createAt: z.number(),
  decidedAt: z.number().nullable(),
  trader: traderBrief.nullable(),
  decidedBy: z.string().nullable(),
});

export const promotionRequestRecord = z.object({
  id: z.number(),
  topicId: z.number(),
  status: z.enum(['pending', 'promoted', 'rejected']),
  reason: z.string(),
  until: z.number().nullable(),
  createAt: z.number(),
  decidedAt: z.number().nullable(),
  trader: traderBrief.nullable(),
  topic: consoleTopic.nullable(),
  decidedBy: z.string().nullable(),
});

/**
 * `extend` builds a new schema, so `consoleTopic` itself stays without a trader.
 */
export const runningPromotion = consoleTopic.extend({ trader: traderBrief.nullable() });

/**
 * `details` is an open map too: whatever a caller gives `recordAction` can be read by reviewers,
 * so secrets must be kept out at that point.
 */
export const auditRecord = z.object({
  id: z.number(),
  operatorId: z.number(),
  operatorName: z.string(),
  action: z.string(),
  targetKind: z.string(),
  targetId: z.string(),
  reason: z.string(),
  details: z.record(z.string(), z.unknown()),
  createdAt: z.number(),
});

const periodCounts = z.object({ traders: z.number(), demands: z.number(), comments: z.number() });
export const dashboardRecord = z.object({
  today: periodCounts,
  week: periodCounts,
  waiting: z.object({ reports: z.number(), certifications: z.number(), promotions: z.number() }),
});
