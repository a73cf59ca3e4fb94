import { isPriceUnit, provinceIn, readPriceText } from '../../../shared/market';

/**
 * What a demand's price and origin columns hold. The price is kept in fen, so that it sorts and
 * filters exactly; a demand without one (面议) holds a value above every price, so that a sort by
 * price puts it last and no price range takes it in.
 */
export const PRICE_ON_REQUEST = Number.MAX_SAFE_INTEGER;

export interface MarketColumns {
  price_cents: number;
  price_unit: string;
  province: string;
}

export const centsOf = (yuan: number): number => Math.round(yuan * 100);

/** The price in yuan as answers carry it; null for 面议. */
export const yuanOf = (cents: number): number | null => (cents === PRICE_ON_REQUEST ? null : cents / 100);

/** A text field of a demand's `property` JSON, '' when the text is not an object or lacks it. */
export function propertyText(property: string, field: string): string {
  try {
    const parsed: unknown = JSON.parse(property);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
    const value = (parsed as Record<string, unknown>)[field];
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export interface MarketInput {
  property: string;
  /** Yuan per unit; null for 面议; absent: read from `property.unitPrice` (what older apps send). */
  price?: number | null;
  priceUnit?: string;
  /** Absent: read from `property.place`. */
  province?: string;
}

/**
 * The columns of a demand as sent. An app that sends the price and the province says what they
 * are; for one that sends only the product fields (older apps, imports, stored rows), a single
 * price in a known unit is read from `unitPrice` and the province from `place`.
 */
export function marketColumns(input: MarketInput): MarketColumns {
  let price_cents = PRICE_ON_REQUEST;
  let price_unit = '';
  if (input.price === undefined) {
    const read = readPriceText(propertyText(input.property, 'unitPrice'));
    if (read) {
      price_cents = centsOf(read.price);
      price_unit = read.unit;
    }
  } else if (input.price !== null && input.priceUnit !== undefined && isPriceUnit(input.priceUnit)) {
    price_cents = centsOf(input.price);
    price_unit = input.priceUnit;
  }
  const province = input.province ?? provinceIn(propertyText(input.property, 'place'));
  return { price_cents, price_unit, province };
}
