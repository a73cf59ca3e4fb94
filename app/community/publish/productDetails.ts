import type { TopicProperty } from '../../services/backend';

/** Units a unit price is given in. */
export const PRICE_UNITS = ['元/斤', '元/公斤', '元/吨'] as const;

export interface ProductDetails {
  productName: string;
  place: string;
  price: string;
  priceUnit: string;
  amount: string;
  /** 规格: the grade or size ("4指宽", "八头"). Drafts kept before it was asked have none. */
  grade?: string;
}

export const NO_DETAILS: ProductDetails = { productName: '', place: '', price: '', priceUnit: PRICE_UNITS[0], amount: '', grade: '' };

/**
 * The `property` record in the form the seeded demands have: the price carries its unit
 * ("38元/斤"), `unit` is the product's grade (规格, e.g. "4指宽").
 */
export function toProperty(details: ProductDetails): Required<TopicProperty> {
  const price = details.price.trim();
  return {
    productName: details.productName.trim(),
    unitPrice: price ? `${price}${details.priceUnit}` : '',
    unit: (details.grade ?? '').trim(),
    amount: details.amount.trim(),
    place: details.place.trim(),
  };
}
