// The console API's records, as the server answers them.

export type OperatorRole = 'reviewer' | 'admin';

export interface Operator {
  id: number;
  name: string;
  role: OperatorRole;
  disabled: boolean;
  createdAt: number;
}

export interface TraderBrief {
  id: string;
  phone: string;
  displayName: string;
  name: string;
  certified: boolean;
  createdAt: number;
  /**
   * Null means there is no ban at all. Inside a ban, a null `until` is a different case, a ban
   * with no end, so the two have to be tested apart.
   */
  ban: { id: number; reason: string; until: number | null } | null;
}

export type TopicStatus = 'open' | 'closed' | 'withdrawn' | 'removed';

export interface ConsoleTopic {
  id: number;
  type: string;
  subType: string;
  status: TopicStatus;
  content: string;
  property: Record<string, unknown>;
  pictures: string[];
  price: number | null;
  priceUnit: string;
  authorId: string;
  createAt: number;
  promotedAt: number | null;
  /**
   * In the list of running promotions null is printed as 手动结束: the promotion has no end day and
   * runs until an operator ends it.
   */
  promotedUntil: number | null;
}

export type ReportKind = 'demand' | 'conversation' | 'feedback';
/**
 * The detail page offers actions only while a report is `pending`; the other statuses show the
 * outcome, who handled it and when.
 */
export type ReportStatus = 'pending' | 'taken_down' | 'warned' | 'banned' | 'dismissed';

export interface Report {
  id: number;
  kind: ReportKind;
  status: ReportStatus;
  /**
   * The report list falls back on this text when `reported` is null or has an empty display name.
   */
  name: string;
  content: string;
  channelId: string;
  topicId: number | null;
  createdAt: number;
  reporter: TraderBrief | null;
  reported: TraderBrief | null;
  topic: ConsoleTopic | null;
  outcomeReason: string;
  handledAt: number | null;
  handledBy: { id: number; name: string } | null;
}

export interface Ban {
  id: number;
  userId: string;
  trader: TraderBrief | null;
  reason: string;
  until: number | null;
  createdAt: number;
  createdBy: string;
  liftedAt: number | null;
  liftedBy: string | null;
  /**
   * `liftedAt` alone doesn't tell whether a ban holds: one that is neither active nor lifted is
   * shown as expired.
   */
  active: boolean;
  /**
   * The ban list labels these through a Record over this union, so a new state fails type checking
   * until it gets a label there.
   */
  chatState: 'deactivating' | 'deactivated' | 'reactivating' | 'reactivated';
}

export interface Certification {
  id: number;
  userId: string;
  companyName: string;
  licenceUrl: string;
  contactName: string;
  status: 'pending' | 'approved' | 'rejected' | 'superseded';
  reason: string;
  createAt: number;
  decidedAt: number | null;
  trader: TraderBrief | null;
  decidedBy: string | null;
}

export interface PromotionRequest {
  id: number;
  /**
   * Stays usable when `topic` is null: the list then prints this number, and starting the
   * promotion sends it.
   */
  topicId: number;
  status: 'pending' | 'promoted' | 'rejected';
  reason: string;
  until: number | null;
  createAt: number;
  decidedAt: number | null;
  trader: TraderBrief | null;
  topic: ConsoleTopic | null;
  decidedBy: string | null;
}

/**
 * A topic with its trader added, so `id` is the topic's number, and ending the promotion is
 * addressed by it.
 */
export interface RunningPromotion extends ConsoleTopic {
  trader: TraderBrief | null;
}

export interface AuditEntry {
  id: number;
  operatorId: number;
  operatorName: string;
  action: string;
  targetKind: string;
  targetId: string;
  reason: string;
  details: Record<string, unknown>;
  createdAt: number;
}

export interface Dashboard {
  today: { traders: number; demands: number; comments: number };
  week: { traders: number; demands: number; comments: number };
  waiting: { reports: number; certifications: number; promotions: number };
}

export interface Announcement {
  version: string;
  isforce: number;
  title: string;
  content: string;
  url: string;
}
