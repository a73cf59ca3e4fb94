import type { DemandTexts, Failure, NewTopic } from '../../services/backend';
import { TOO_OFTEN } from '../../services/failures';
import { NO_DETAILS, priceOf, type ProductDetails, provinceOf, toProperty } from './productDetails';

export const MIN_DESCRIPTION = 10;
/** The field takes no more; the placeholder and the counter say so. */
export const MAX_DESCRIPTION = 500;
export const DESCRIPTION_PLACEHOLDER = `产品详细介绍（${MIN_DESCRIPTION}~${MAX_DESCRIPTION}字）`;

/** What "下一步" refuses on step 1, or null. */
export function stepOneProblem(type: string, subType: string): string | null {
  if (!type) return '请选择需求类别';
  if (!subType) return '请选择产品类别';
  return null;
}

/** What a description too short to publish is told: the rule, and how far it is. */
export const tooShort = (length: number) => `产品介绍需${MIN_DESCRIPTION}~${MAX_DESCRIPTION}字，当前${length}字`;

/** Said when a sale is published without a picture: buyers see the goods. */
export const SALE_NEEDS_PICTURE = '请至少上传一张商品图片';
export const BAD_PRICE = '单价请填写数字，最多两位小数';

/** What the description and pictures lack, or the price: checked on publishing and on saving an edit. */
export function textsProblem(fields: { type: string; introduce: string; localImages: string[]; details?: ProductDetails }): string | null {
  if (fields.introduce.length < MIN_DESCRIPTION) return tooShort(fields.introduce.length);
  // A buyer has no goods to show: a purchase needs no picture.
  if (fields.type !== 'purchase' && fields.localImages.length === 0) return SALE_NEEDS_PICTURE;
  if (Number.isNaN(priceOf(fields.details ?? NO_DETAILS))) return BAD_PRICE;
  return null;
}

/**
 * What "发布" refuses, in this order, or null: the step-1 choices, then the text the trader is
 * typing, then the pictures (for a sale), then the price. Length counts UTF-16 code units,
 * blanks included.
 */
export function publishProblem(fields: {
  type: string;
  subType: string;
  introduce: string;
  localImages: string[];
  details?: ProductDetails;
}): string | null {
  if (!fields.type) return '请点击步骤一选择类别';
  if (!fields.subType) return '请选择产品类别';
  return textsProblem(fields);
}

export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const TOO_LONG = '内容过长，请删减后再发布';
export const NOT_PUBLISHED = '发布失败，请稍后重试';
export const NO_CONNECTION = '发布失败，请检查网络后重试';

/** Why a demand was not published, in the trader's words. */
export function refusalText(failure: Failure): string {
  if (failure.status === 0) return NO_CONNECTION;
  if (failure.status === 401) return SESSION_EXPIRED;
  if (failure.status === 413 || (failure.status === 400 && /at most/.test(failure.message ?? ''))) return TOO_LONG;
  if (failure.status === 429) return TOO_OFTEN;
  return NOT_PUBLISHED;
}

/** What the author writes of a demand, as the backend takes it; product details are optional. */
export function demandTexts(fields: { introduce: string; localImages: string[]; details?: ProductDetails }): DemandTexts {
  const details = fields.details ?? NO_DETAILS;
  const price = priceOf(details);
  return {
    property: JSON.stringify(toProperty(details)),
    content: fields.introduce,
    images: JSON.stringify(fields.localImages),
    price,
    ...(price === null ? {} : { priceUnit: details.priceUnit }),
    province: provinceOf(details),
  };
}

/** The topic record as the backend takes it. */
export function buildTopic(fields: {
  type: string;
  subType: string;
  introduce: string;
  localImages: string[];
  details?: ProductDetails;
  authorId?: string;
  clientKey?: string;
}): NewTopic {
  const record: Partial<NewTopic> & Omit<NewTopic, 'authorId'> = {
    type: fields.type,
    subType: fields.subType,
    ...demandTexts(fields),
  };
  // Without a readable current user the record goes out without an author.
  if (fields.authorId) record.authorId = fields.authorId;
  if (fields.clientKey) record.clientKey = fields.clientKey;
  return record as NewTopic;
}
