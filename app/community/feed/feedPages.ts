import type { Topic } from '../../services/backend';

/** Rows after a page arrived: page 1 replaces them, later pages add only demands not shown yet. */
export function mergePage(rows: Topic[], list: Topic[], page: number): Topic[] {
  const seen = new Set<string>(page === 1 ? [] : rows.map((row) => String(row.id)));
  const added: Topic[] = [];
  for (const item of list) {
    const key = String(item.id);
    if (seen.has(key)) continue;
    seen.add(key);
    added.push(item);
  }
  return page === 1 ? added : [...rows, ...added];
}

/** Where the next page starts: the last row's time and id, when the backend sent them as numbers. */
export function afterLast(rows: Topic[]): { lastCreateAt: number; lastId: number } | undefined {
  const last = rows[rows.length - 1];
  if (!last) return undefined;
  const createAt = Number(last.createAt);
  const id = Number(last.id);
  return Number.isSafeInteger(createAt) && Number.isSafeInteger(id) && id > 0 ? { lastCreateAt: createAt, lastId: id } : undefined;
}
