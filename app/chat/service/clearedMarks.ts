import { DeliveryStore } from '../store';
import { fromStore } from './storeCalls';

let loading: Promise<Map<string, number>> | undefined;

/** The cleared-history marks of the open database, read once per opening and kept in step. */
export const clearedMarks = {
  /** Forget what was read: another database (or the same one anew) has been opened. */
  reset(): void {
    loading = undefined;
  },
  all(): Promise<Map<string, number>> {
    if (!loading) {
      const attempt = fromStore<Map<string, number>>((cb) => DeliveryStore.clearedTimes(cb));
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  },
  async of(channelId: string): Promise<number> {
    return (await clearedMarks.all()).get(channelId) ?? 0;
  },
  async record(channelId: string, upTo: number): Promise<void> {
    await fromStore<undefined>((cb) => DeliveryStore.clearHistory(channelId, upTo, cb));
    const marks = await clearedMarks.all();
    marks.set(channelId, Math.max(marks.get(channelId) ?? 0, upTo));
  },
};
