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
}

/** Number of topics per (type, sub_type), kept in step with topics so feed totals need no count scan. */
export interface TopicTalliesTable {
  type: string;
  sub_type: string;
  n: number;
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
}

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

export interface Database {
  users: UsersTable;
  topics: TopicsTable;
  topic_tallies: TopicTalliesTable;
  comments: CommentsTable;
  tipoffs: TipoffsTable;
  app_versions: AppVersionsTable;
  app_openings: AppOpeningsTable;
  pictures: PicturesTable;
}
