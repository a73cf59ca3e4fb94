import { CATEGORY_CODES, CATEGORY_NAMES } from '../../shared/market';

/** The two demand types, in header order; `code` is what the backend stores and filters on. */
export const DemandTypes = [
  { code: 'sale', label: '出售', publishLabel: '我要出售' },
  { code: 'purchase', label: '采购', publishLabel: '我要采购' },
] as const;

export type DemandTypeCode = (typeof DemandTypes)[number]['code'];

/** The label of a stored topic's type: anything but `purchase` reads as a sale. */
export function demandTypeLabel(type: unknown): string {
  return type === 'purchase' ? '采购' : '出售';
}

export interface ProductCategory {
  name: string;
  /** Sent to the backend as `subType`. */
  code: string;
  /** Followed (feed) or chosen (publishing); each screen keeps its own copy. */
  selected: boolean;
}

/** `hot` stands for every category and is never offered as a button. */
export const ALL_CATEGORIES = 'hot';

/** The product categories in their fixed order, "全部" first; only "全部" starts set. */
export const ProductCategories: readonly Readonly<ProductCategory>[] = Object.freeze([
  { name: '全部', code: ALL_CATEGORIES, selected: true },
  ...CATEGORY_CODES.map((code) => ({ name: CATEGORY_NAMES[code], code, selected: false })),
]);

/** What a category code is called ("其他" for a code not in the table). */
export function categoryName(code: string): string {
  return ProductCategories.find((entry) => entry.code === code)?.name ?? '其他';
}

/** A screen's own copy of the category table. */
export function copyCategories(): ProductCategory[] {
  return ProductCategories.map((entry) => ({ ...entry }));
}

/** The seven real categories as buttons, in their two rows (four, then three). */
export function categoryButtonRows<T extends { code: string }>(table: readonly T[]): [T[], T[]] {
  const buttons = table.filter((entry) => entry.code !== ALL_CATEGORIES);
  return [buttons.slice(0, 4), buttons.slice(4)];
}
