/** The query cache's keys, one family per kind of record. */
export const queryKeys = {
  /** `narrowed`: the list's filters and order as a key ('' for the whole feed, newest first). */
  feed: (type: string, category: string, keyword: string, narrowed = '') => ['feed', type, category, keyword, narrowed] as const,
  allFeeds: ['feed'] as const,
  demand: (id: string | number) => ['demand', String(id)] as const,
  comments: (topicId: string | number) => ['comments', String(topicId)] as const,
  myDemands: (userId: string) => ['myDemands', userId] as const,
  promotions: ['promotions'] as const,
  trader: (id: string) => ['trader', id] as const,
  traderPhone: (id: string) => ['traderPhone', id] as const,
  traderDemands: (id: string) => ['traderDemands', id] as const,
  version: ['version'] as const,
  /** The signed-in trader's own: 企业认证 and the platform's notices (kept in memory only). */
  certification: (userId: string) => ['certification', userId] as const,
  notices: (userId: string) => ['notices', userId] as const,
  customerService: ['customerService'] as const,
};

/** The first element of every key. */
export type QueryKind =
  | 'feed'
  | 'demand'
  | 'comments'
  | 'myDemands'
  | 'promotions'
  | 'trader'
  | 'traderPhone'
  | 'traderDemands'
  | 'version'
  | 'customerService'
  | 'certification'
  | 'notices';

/** What is kept on the device for reading offline (phones never are). */
export const PERSISTED_KINDS: ReadonlySet<QueryKind> = new Set<QueryKind>([
  'feed',
  'demand',
  'comments',
  'myDemands',
  'promotions',
  'trader',
  'traderDemands',
  'version',
  'customerService',
]);
