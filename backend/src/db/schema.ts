import type { Generated } from 'kysely';

// Times are milliseconds since 1970 (bigint on PostgreSQL, integer on SQLite).

export interface UsersTable {
  id: string;
  phone: string;
  name: string;
  display_name: string;
  update_at: number;
  purchases: number;
  sales: number;
  points: number;
  created_at: number;
  /** What the trader mainly trades (主营品种): category codes, comma-separated, at most six. */
  main_categories: Generated<string>;
  /** Where the trader is (所在地): a province of the shared table, or ''. */
  province: Generated<string>;
  city: Generated<string>;
  /** The trader's own words on the card (简介). */
  intro: Generated<string>;
  /** The company name operators certified (企业认证), '' when none: certified while it is the company shown. */
  certified_name: Generated<string>;
}

export interface TopicsTable {
  id: Generated<number>;
  type: string;
  sub_type: string;
  content: string;
  property: string;
  images: string;
  author_id: string;
  view_cnt: number;
  comment_cnt: number;
  created_at: number;
  promoted_at: number | null;
  /** When a promotion ends by itself; null: until an operator ends it. */
  promoted_until: number | null;
  /** Where the demand stands (db/topicStates.ts): only open ones are in the feed and the search. */
  status: Generated<TopicStatus>;
  /** Its place in the feed: the publishing time, moved on by 擦亮. */
  listed_at: number;
  /** When its author last changed its texts, pictures or price; null when never. */
  edited_at: number | null;
  /** When its author last brought it to the top (擦亮, at most once a day); null when never. */
  polished_at: number | null;
  /** Unit price in fen; PRICE_ON_REQUEST (above every price, so it sorts last) for 面议. */
  price_cents: number;
  /** The unit of the price (元/斤 …), '' for 面议. */
  price_unit: string;
  /** The province the goods come from (产地), or ''. */
  province: string;
  /** Normalised description, product fields and company name, as the search verifies phrases against. */
  search_text: Generated<string>;
  /** The app's key for one publishing; a repeated request with the same key finds this topic instead of making another. */
  client_key: string | null;
}

/**
 * open: in the feed and the search; closed: the deal is done (已成交); withdrawn: taken off the
 * feed by its author (下架), to be edited or put back; removed: taken down by an operator
 * (该内容已被下架), for good.
 */
export type TopicStatus = 'open' | 'closed' | 'withdrawn' | 'removed';

/**
 * Search index: one row per distinct term of an open topic, in feed order, with what the
 * search filters on, so a filtered search needs no topic row until the page is known.
 */
export interface TopicTermsTable {
  term: string;
  type: string;
  listed_at: number;
  topic_id: number;
  sub_type: string;
  province: string;
  price_cents: number;
}

/** Number of open topics per (type, sub_type), kept in step with topics so feed totals need no count scan. */
export interface TopicTalliesTable {
  type: string;
  sub_type: string;
  n: number;
  /** Moves on with every topic that enters or leaves this feed. */
  changes: Generated<number>;
}

export interface CommentsTable {
  id: Generated<number>;
  topic_id: number;
  author_id: string;
  content: string;
  reply_to: string;
  created_at: number;
}

export interface TipoffsTable {
  id: Generated<number>;
  name: string;
  tip_user_id: string | null;
  content: string;
  channel_id: string;
  reporter_id: string;
  created_at: number;
  /** The reported demand, when the complaint is about one. */
  topic_id: number | null;
  /** Waiting in the operators' queue, or what they did about it (db/moderation.ts). */
  status: Generated<ReportStatus>;
  /** The operator's words on what was done. */
  outcome_reason: Generated<string>;
  handled_at: number | null;
  handled_by: number | null;
}

export type ReportStatus = 'pending' | 'taken_down' | 'warned' | 'banned' | 'dismissed';

export interface AppVersionsTable {
  id: Generated<number>;
  version: string;
  isforce: number;
  title: string;
  content: string;
  url: string;
  created_at: number;
}

export interface AppOpeningsTable {
  id: Generated<number>;
  version: string;
  created_at: number;
}

export interface PicturesTable {
  name: string;
  owner_id: string;
  mime: string;
  size: number;
  purpose: string;
  created_at: number;
}

/** Tallies, holds and marks of the limits every instance shares (see db/limitStore.ts). */
export interface LimitTalliesTable {
  key: string;
  total: number;
  expires_at: number;
}

/** Members of the capped sets of the shared limits. */
export interface LimitMembersTable {
  key: string;
  member: string;
  expires_at: number;
}

export type OperatorRole = 'reviewer' | 'admin';

/** People who run the platform, signing in to the console with a name and a password of their own. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** argon2id, as @node-rs/argon2 writes it. */
  password_hash: string;
  disabled_at: number | null;
  created_at: number;
}

/** A console session by the SHA-256 of its token; the token itself lives only in the operator's cookie. */
export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  created_at: number;
  expires_at: number;
}

/** What the platform tells a trader (warnings, outcomes of their reports and requests), shown in 我的. */
export interface TraderNoticesTable {
  id: Generated<number>;
  user_id: string;
  kind: string;
  title: string;
  body: string;
  created_at: number;
  read_at: number | null;
}

/** deactivate: the chat account is to be (or was) deactivated; reactivate: the ban is over and the account active again. */
export type BanChatState = 'deactivating' | 'deactivated' | 'reactivating' | 'reactivated';

export interface TraderBansTable {
  id: Generated<number>;
  user_id: string;
  reason: string;
  /** The end of the ban; null: for good. */
  until: number | null;
  created_at: number;
  created_by: number;
  lifted_at: number | null;
  lifted_by: number | null;
  chat_state: BanChatState;
}

export type CertificationStatus = 'pending' | 'approved' | 'rejected' | 'superseded';

export interface CertificationsTable {
  id: Generated<number>;
  user_id: string;
  company_name: string;
  licence_url: string;
  contact_name: string;
  status: CertificationStatus;
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
}

export type PromotionRequestStatus = 'pending' | 'promoted' | 'rejected';

export interface PromotionRequestsTable {
  id: Generated<number>;
  topic_id: number;
  user_id: string;
  status: PromotionRequestStatus;
  reason: Generated<string>;
  until: number | null;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
}

/** Every operator action: who, when, what (action and target), why, and what it changed. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target_kind: string;
  target_id: string;
  reason: string;
  /** JSON text. */
  details: string;
  created_at: number;
}

/** A phone's live verification code for one purpose and lane ('' shared, else an owner's), as its HMAC. */
export interface SmsCodesTable {
  phone: string;
  purpose: string;
  lane: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  created_at: number;
}

export interface SecretsTable {
  name: string;
  value: string;
}

/** A code sign-in's chat access token (by its hash), for revoking it at sign-out. */
export interface CodeSignInsTable {
  token_hash: string;
  token_id: string;
  user_id: string;
  created_at: number;
}

/** A phone a registration proved with a code. */
export interface VerifiedPhonesTable {
  phone: string;
  verified_at: number;
}

export interface Database {
  users: UsersTable;
  topics: TopicsTable;
  topic_tallies: TopicTalliesTable;
  topic_terms: TopicTermsTable;
  comments: CommentsTable;
  tipoffs: TipoffsTable;
  app_versions: AppVersionsTable;
  app_openings: AppOpeningsTable;
  pictures: PicturesTable;
  limit_tallies: LimitTalliesTable;
  limit_members: LimitMembersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  trader_notices: TraderNoticesTable;
  trader_bans: TraderBansTable;
  certifications: CertificationsTable;
  promotion_requests: PromotionRequestsTable;
  audit_log: AuditLogTable;
  sms_codes: SmsCodesTable;
  secrets: SecretsTable;
  code_sign_ins: CodeSignInsTable;
  verified_phones: VerifiedPhonesTable;
}
