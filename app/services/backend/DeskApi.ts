/** What a trader asks of the platform's operators (企业认证, 推广) and what they tell the trader (notices in 我的). */
import { boolean, listOf, number, object, optional, type Reader, text, withDefault } from '../shape';
import { BackendHttp } from './http';
import { anything } from './records';
import type { ApiResult } from './result';

export interface Certification {
  id: number;
  companyName: string;
  licenceUrl: string;
  contactName: string;
  /** pending (审核中), approved, rejected (with `reason`), superseded. */
  status: string;
  reason: string;
  createAt: number;
  decidedAt?: number;
}

export interface CertificationState {
  certified: boolean;
  /** The latest application; none before the first. */
  application?: Certification;
}

export interface Notice {
  id: number;
  /** warning, ban, report, takedown, certification, promotion. */
  kind: string;
  title: string;
  body: string;
  createAt: number;
  read: boolean;
}

export interface NoticePage {
  data: Notice[];
  total: number;
  unread: number;
}

export interface PromotionState {
  /** pending: the operators review the request; promoted: shown on the home page (until `until`, when set). */
  state: string;
  until?: number;
  /** Asked before: the request was there already. */
  already: boolean;
}

const readCertification: Reader<Certification> = object({
  id: number,
  companyName: text,
  licenceUrl: text,
  contactName: text,
  status: text,
  reason: withDefault(text, ''),
  createAt: number,
  decidedAt: optional(number),
});

const readCertificationState: Reader<CertificationState> = object({
  certified: boolean,
  application: optional(readCertification),
});

const readNotice: Reader<Notice> = object({
  id: number,
  kind: text,
  title: text,
  body: text,
  createAt: number,
  read: boolean,
});

const readNoticePage: Reader<NoticePage> = object({
  data: listOf(readNotice),
  total: number,
  unread: number,
});

const readPromotionState: Reader<PromotionState> = object({
  state: text,
  until: optional(number),
  already: boolean,
});

export const DeskApi = {
  certification(): Promise<ApiResult<CertificationState>> {
    return BackendHttp.post('/certification/mine', {}, readCertificationState);
  },
  /** `companyName` must be the company the trader shows (change that first, in 设置). */
  applyForCertification(fields: { companyName: string; licenceUrl: string; contactName: string }): Promise<ApiResult<Certification>> {
    return BackendHttp.post('/certification/apply', fields, readCertification);
  },
  requestPromotion(topicId: string | number): Promise<ApiResult<PromotionState>> {
    return BackendHttp.post('/promotion/request', { topicId }, readPromotionState);
  },
  notices(pageNum = 1, pageSize = 20): Promise<ApiResult<NoticePage>> {
    return BackendHttp.post('/notice/list', { pageNum, pageSize }, readNoticePage);
  },
  markNoticesRead(upToId: number): Promise<ApiResult<unknown>> {
    return BackendHttp.post('/notice/read', { upToId }, anything);
  },
};
