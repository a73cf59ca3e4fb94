import { formatPrice, MAX_PRICE, NEGOTIABLE, PRICE_UNITS, provinceIn } from '../../../shared/market';
import { parseProperty, type Topic, type TopicProperty } from '../../services/backend';
import { priceText } from '../demandFacts';

export { PRICE_UNITS };

export interface ProductDetails {
  productName: string;
  /** 产地 as the trader writes it ("浙江舟山"). */
  place: string;
  /** The province of origin chosen; when none is, the one `place` names. */
  province?: string;
  /** 单价, the figure as typed. */
  price: string;
  priceUnit: string;
  /** 面议: no price is given. */
  negotiable?: boolean;
  amount: string;
  /** 规格: the grade or size ("4指宽", "八头"). Drafts kept before it was asked have none. */
  grade?: string;
}

export const NO_DETAILS: ProductDetails = {
  productName: '',
  place: '',
  province: '',
  price: '',
  priceUnit: PRICE_UNITS[0],
  negotiable: false,
  amount: '',
  grade: '',
};

/** The figure typed as a price in yuan (up to two decimals), null for none or 面议, NaN when it is no price. */
export function priceOf(details: ProductDetails): number | null {
  const typed = details.price.trim();
  if (details.negotiable || typed === '') return null;
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(typed)) return NaN;
  const price = Number(typed);
  return price > 0 && price <= MAX_PRICE ? price : NaN;
}

export function provinceOf(details: ProductDetails): string {
  return details.province || provinceIn(details.place);
}

/**
 * The `property` record in the form the seeded demands have: the price carries its unit
 * ("38元/斤", or 面议), `unit` is the product's grade (规格, e.g. "4指宽"). Apps that know no
 * price field show the price from here.
 */
export function toProperty(details: ProductDetails): Required<TopicProperty> {
  const price = priceOf(details);
  return {
    productName: details.productName.trim(),
    unitPrice: price === null || Number.isNaN(price) ? (details.negotiable ? NEGOTIABLE : '') : formatPrice(price, details.priceUnit),
    unit: (details.grade ?? '').trim(),
    amount: details.amount.trim(),
    place: details.place.trim(),
  };
}

/** A published demand's details, for editing it. */
export function detailsOf(topic: Topic): ProductDetails {
  const property = parseProperty(topic);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const priced = typeof topic.price === 'number' && !!topic.priceUnit;
  return {
    productName: text(property.productName),
    place: text(property.place),
    province: topic.province ?? '',
    price: priced ? String(topic.price) : '',
    priceUnit: priced ? topic.priceUnit! : PRICE_UNITS[0],
    negotiable: !priced && priceText(topic) === NEGOTIABLE,
    amount: text(property.amount),
    grade: text(property.unit),
  };
}
