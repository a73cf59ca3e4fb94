/**
 * What the console shows of traders and demands: everything an operator needs to judge, the phone
 * and a demand taken down included (the app is never given these records).
 */
import { isCertified } from './certified';
import type { DB, Trx } from './database';
import { yuanOf } from './marketFields';
import type { TopicStatus } from './schema';

export interface TraderBrief {
  id: string;
  phone: string;
  displayName: string;
  name: string;
  certified: boolean;
  createdAt: number;
  /** The ban in force, if any. */
  ban: { id: number; reason: string; until: number | null } | null;
}

export interface ConsoleTopic {
  id: number;
  type: string;
  subType: string;
  status: TopicStatus;
  content: string;
  /** The product fields as the author wrote them. */
  property: Record<string, unknown>;
  pictures: string[];
  price: number | null;
  priceUnit: string;
  authorId: string;
  createAt: number;
  promotedAt: number | null;
  promotedUntil: number | null;
}

const jsonObject = (text: string): Record<string, unknown> => {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

const pictureList = (text: string): string[] => {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
};

/** Bans in force now: not lifted, and for good or not yet over. */
export function banInForce(db: DB | Trx, now: number) {
  return db
    .selectFrom('trader_bans')
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now)]));
}

/** The traders of these ids that have a trading record, by id. */
export async function traderBriefs(db: DB | Trx, ids: Iterable<string>, now = Date.now()): Promise<Map<string, TraderBrief>> {
  const wanted = [...new Set(ids)].filter((id) => id !== '');
  if (wanted.length === 0) return new Map();
  const [users, bans] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'phone', 'display_name', 'name', 'certified_name', 'created_at'])
      .where('id', 'in', wanted)
      .execute(),
    banInForce(db, now).select(['id', 'user_id', 'reason', 'until']).where('user_id', 'in', wanted).orderBy('id').execute(),
  ]);
  const banOf = new Map(bans.map((ban) => [ban.user_id, { id: ban.id, reason: ban.reason, until: ban.until }]));
  return new Map(
    users.map((user) => [
      user.id,
      {
        id: user.id,
        phone: user.phone,
        displayName: user.display_name,
        name: user.name,
        certified: isCertified(user.certified_name, user.display_name),
        createdAt: user.created_at,
        ban: banOf.get(user.id) ?? null,
      },
    ]),
  );
}

export async function consoleTopics(db: DB | Trx, ids: Iterable<number>): Promise<Map<number, ConsoleTopic>> {
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('topics')
    .select([
      'id',
      'type',
      'sub_type',
      'status',
      'content',
      'property',
      'images',
      'price_cents',
      'price_unit',
      'author_id',
      'created_at',
      'promoted_at',
      'promoted_until',
    ])
    .where('id', 'in', wanted)
    .execute();
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        type: row.type,
        subType: row.sub_type,
        status: row.status,
        content: row.content,
        property: jsonObject(row.property),
        pictures: pictureList(row.images),
        price: yuanOf(Number(row.price_cents)),
        priceUnit: row.price_unit,
        authorId: row.author_id,
        createAt: row.created_at,
        promotedAt: row.promoted_at,
        promotedUntil: row.promoted_until,
      },
    ]),
  );
}

/** A demand as a notice names it: its product, else the start of its description. */
export function demandTitle(topic: { property: Record<string, unknown> | string; content: string }): string {
  const property = typeof topic.property === 'string' ? jsonObject(topic.property) : topic.property;
  const product = typeof property.productName === 'string' ? property.productName.trim() : '';
  if (product) return product;
  const words = [...topic.content.trim()];
  return words.length > 12 ? `${words.slice(0, 12).join('')}…` : words.join('') || '需求';
}

/** The names of the operators among `ids` (nulls and repeats skipped), for records that say who decided. */
export async function operatorNames(db: DB | Trx, ids: Array<number | null>): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const found = await db.selectFrom('operators').select(['id', 'name']).where('id', 'in', wanted).execute();
  return new Map(found.map((o) => [o.id, o.name]));
}
