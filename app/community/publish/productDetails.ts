import type { TopicProperty } from '../../services/backend';

/** Units a unit price is given in. */
export const PRICE_UNITS = ['元/斤', '元/公斤', '元/吨'] as const;

export interface ProductDetails {
  productName: string;
  place: string;
  price: string;
  priceUnit: string;
  amount: string;
}

export const NO_DETAILS: ProductDetails = { productName: '', place: '', price: '', priceUnit: PRICE_UNITS[0], amount: '' };

/**
 * The `property` record in the form the seeded demands have: the price carries its unit
 * ("38元/斤"), `unit` is the product's grade (规格, e.g. "4指宽"), which this form does not ask for.
 */
export function toProperty(details: ProductDetails): Required<TopicProperty> {
  const price = details.price.trim();
  return {
    productName: details.productName.trim(),
    unitPrice: price ? `${price}${details.priceUnit}` : '',
    unit: '',
    amount: details.amount.trim(),
    place: details.place.trim(),
  };
}
