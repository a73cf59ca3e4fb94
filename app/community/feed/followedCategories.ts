import { storage } from '../../shell/session/storage';
import type { ProductCategory } from '../tables';

/** "全部" plus at most six real categories. */
export const MAX_FOLLOWED = 7;
export const TOO_MANY_FOLLOWED = '关注产品类型不能超过6个';

/** Sets the flags of the stored codes; unknown codes are ignored and no flag is cleared. */
export function applyStoredCodes(table: ProductCategory[], codes: unknown): ProductCategory[] {
  if (!Array.isArray(codes)) return table;
  return table.map((entry) => (codes.includes(entry.code) ? { ...entry, selected: true } : entry));
}

/** Toggles one category; null when that would follow more than the limit. */
export function toggleFollowed(table: ProductCategory[], code: string): ProductCategory[] | null {
  const next = table.map((entry) => (entry.code === code ? { ...entry, selected: !entry.selected } : entry));
  return next.filter((entry) => entry.selected).length > MAX_FOLLOWED ? null : next;
}

export function followedCodes(table: ProductCategory[]): string[] {
  return table.filter((entry) => entry.selected).map((entry) => entry.code);
}

export async function loadFollowedCodes(): Promise<unknown> {
  return storage.load('selectedType');
}

export function saveFollowedCodes(table: ProductCategory[]): Promise<void> {
  return storage.save('selectedType', followedCodes(table));
}
