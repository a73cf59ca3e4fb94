/**
 * Where a demand stands, and every change its author makes to that: closing (已成交),
 * withdrawing (下架), putting back (重新上架), bringing to the top (擦亮), editing and deleting.
 * The state table below says what each state means; a new state (an operator's take-down, say)
 * is one more row there and, when it needs one, one more change.
 */
import { type DB, inTransaction, type Trx } from './database';
import { marketColumns } from './marketFields';
import type { TopicStatus } from './schema';
import { insertTerms, reindexTopic, removeTerms } from './searchIndex';
import { searchTextOf } from './searchTerms';
import {
  type LockedTopic,
  lockTopic,
  moveTally,
  type OwnTopicOutcome,
  topicList,
  type TopicRecord,
  type TopicTexts,
  toRecord,
} from './topics';
import { POINTS, readUser, type UserRecord } from './users';

interface StateRules {
  /** In the feed, the search and the promotions. */
  listed: boolean;
  /** Its author may change its texts, pictures and price. */
  editable: boolean;
}

export const TOPIC_STATES: Record<TopicStatus, StateRules> = {
  open: { listed: true, editable: true },
  // The deal is done: kept as it was, for its author's list and for links to it.
  closed: { listed: false, editable: false },
  // Off the feed for now: corrected, then put back.
  withdrawn: { listed: false, editable: true },
  // Taken down by an operator (该内容已被下架): its texts and pictures are shown to nobody any more,
  // and no change of its author's brings it back.
  removed: { listed: false, editable: false },
};

export const isListed = (status: TopicStatus): boolean => TOPIC_STATES[status].listed;
export const isEditable = (status: TopicStatus): boolean => TOPIC_STATES[status].editable;

/** The changes of state an author makes, each from the states it may start from. */
export const STATE_CHANGES = {
  close: { from: ['open', 'withdrawn'], to: 'closed' },
  withdraw: { from: ['open'], to: 'withdrawn' },
  relist: { from: ['closed', 'withdrawn'], to: 'open' },
} as const satisfies Record<string, { from: readonly TopicStatus[]; to: TopicStatus }>;

export type StateChange = keyof typeof STATE_CHANGES;

/**
 * An operator's take-down, from any state: off the feed, the search and the promotions for good.
 * Answers the state it was in, or undefined for an unknown demand. Runs in the caller's
 * transaction, beside the report and the audit record it belongs to.
 */
export async function takeDownTopic(trx: Trx, id: number): Promise<TopicStatus | undefined> {
  const topic = await lockTopic(trx, id);
  if (!topic) return undefined;
  if (topic.status === 'removed') return topic.status;
  await trx.updateTable('topics').set({ status: 'removed', promoted_at: null, promoted_until: null }).where('id', '=', id).execute();
  if (isListed(topic.status)) {
    await removeTerms(trx, id);
    await moveTally(trx, topic.type, topic.sub_type, -1);
  }
  return topic.status;
}

/** Days begin at midnight in China (UTC+8, no daylight saving): 擦亮 is once per such day. */
const DAY_MS = 24 * 60 * 60 * 1000;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const startOfDay = (time: number): number => Math.floor((time + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

async function currentRecord(trx: Parameters<typeof topicList>[0], id: number): Promise<TopicRecord> {
  return toRecord(await topicList(trx).where('topics.id', '=', id).executeTakeFirstOrThrow());
}

const indexed = (id: number, topic: LockedTopic, listedAt = topic.listed_at) => ({
  id,
  type: topic.type,
  sub_type: topic.sub_type,
  listed_at: listedAt,
  province: topic.province,
  price_cents: topic.price_cents,
  search_text: topic.search_text,
});

/**
 * Moves the author's demand into another state. Points and the author's counts stay whatever
 * the state (they count what the trader published, whether it is on show, sold or put away);
 * the feed tallies and the search index follow whether the demand is listed. The row is locked
 * first, so of concurrent changes each sees the state the one before left, and a change to the
 * state the demand already has answers as it stands.
 */
export async function changeState(db: DB, id: number, ownerId: string, change: StateChange): Promise<OwnTopicOutcome<TopicRecord>> {
  const rule = STATE_CHANGES[change];
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, id);
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    if (topic.status === rule.to) return { done: await currentRecord(trx, id) };
    if (!(rule.from as readonly TopicStatus[]).includes(topic.status)) return { refused: topic.status } as const;
    const changed = await trx
      .updateTable('topics')
      .set({ status: rule.to })
      .where('id', '=', id)
      .where('status', '=', topic.status)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { missing: true } as const;
    const wasListed = isListed(topic.status);
    const nowListed = isListed(rule.to);
    if (wasListed && !nowListed) {
      await removeTerms(trx, id);
      await moveTally(trx, topic.type, topic.sub_type, -1);
    } else if (!wasListed && nowListed) {
      await insertTerms(trx, [indexed(id, topic)]);
      await moveTally(trx, topic.type, topic.sub_type, 1);
    }
    return { done: await currentRecord(trx, id) };
  });
}

export type PolishOutcome = OwnTopicOutcome<TopicRecord> | { alreadyToday: true };

/**
 * 擦亮: the open demand moves to the top of its feed, at most once a (Chinese) day. The feed's
 * change counter moves on, so remembered page starts are found again.
 */
export async function polishTopic(db: DB, id: number, ownerId: string, now = Date.now()): Promise<PolishOutcome> {
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, id);
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    if (!isListed(topic.status)) return { refused: topic.status } as const;
    const dayStart = startOfDay(now);
    if (topic.polished_at !== null && topic.polished_at >= dayStart) return { alreadyToday: true } as const;
    // Never behind where it stands (a clock set back does not sink it).
    const listedAt = Math.max(now, topic.listed_at);
    const changed = await trx
      .updateTable('topics')
      .set({ listed_at: listedAt, polished_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where((eb) => eb.or([eb('polished_at', 'is', null), eb('polished_at', '<', dayStart)]))
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { alreadyToday: true } as const;
    await reindexTopic(trx, indexed(id, topic, listedAt));
    await moveTally(trx, topic.type, topic.sub_type, 0);
    return { done: await currentRecord(trx, id) };
  });
}

/**
 * The author's change of a demand's texts, pictures, price or origin. A demand whose deal is done
 * (or that is not the author's to change in its state) is not edited; an open one is found by its
 * new words at once. Its place in the feed stays.
 */
export async function editTopic(
  db: DB,
  id: number,
  ownerId: string,
  texts: TopicTexts,
  now = Date.now(),
): Promise<OwnTopicOutcome<TopicRecord>> {
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, id);
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    if (!isEditable(topic.status)) return { refused: topic.status } as const;
    const author = await trx.selectFrom('users').select('display_name').where('id', '=', ownerId).executeTakeFirstOrThrow();
    const market = marketColumns(texts);
    const searchText = searchTextOf({ ...texts, province: market.province }, author.display_name);
    const changed = await trx
      .updateTable('topics')
      .set({ content: texts.content, property: texts.property, images: texts.images, ...market, search_text: searchText, edited_at: now })
      .where('id', '=', id)
      .where('status', '=', topic.status)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return { missing: true } as const;
    if (isListed(topic.status)) {
      await reindexTopic(trx, {
        id,
        type: topic.type,
        sub_type: topic.sub_type,
        listed_at: topic.listed_at,
        ...market,
        search_text: searchText,
      });
    }
    return { done: await currentRecord(trx, id) };
  });
}

/**
 * Deletes a topic with its comments. Points count what still stands: the author gives back the
 * topic's points and count, every commenter the points of their comments on it. Users' rows are
 * changed in the order of their ids, so two deletes never wait on each other crosswise.
 */
export async function deleteTopic(db: DB, id: number, ownerId: string): Promise<OwnTopicOutcome<UserRecord>> {
  return inTransaction(db, async (trx) => {
    const topic = await lockTopic(trx, id);
    if (!topic) return { missing: true } as const;
    if (topic.author_id !== ownerId) return { notOwner: true } as const;
    const commenters = await trx
      .selectFrom('comments')
      .select(['author_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('topic_id', '=', id)
      .groupBy('author_id')
      .execute();
    await trx.deleteFrom('comments').where('topic_id', '=', id).execute();
    await removeTerms(trx, id);
    const gone = await trx.deleteFrom('topics').where('id', '=', id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return { missing: true } as const;
    if (isListed(topic.status)) await moveTally(trx, topic.type, topic.sub_type, -1);

    const pointsBack = new Map<string, number>(commenters.map(({ author_id, n }) => [author_id, Number(n) * POINTS.perComment]));
    pointsBack.set(ownerId, (pointsBack.get(ownerId) ?? 0) + POINTS.perTopic);
    const counter = topic.type === 'purchase' ? 'purchases' : 'sales';
    for (const userId of [...pointsBack.keys()].sort()) {
      const points = pointsBack.get(userId)!;
      await trx
        .updateTable('users')
        .set((eb) =>
          userId === ownerId
            ? { [counter]: eb(counter, '-', 1), points: eb('points', '-', points) }
            : { points: eb('points', '-', points) },
        )
        .where('id', '=', userId)
        .execute();
    }
    return { done: (await readUser(trx, ownerId))! };
  });
}
