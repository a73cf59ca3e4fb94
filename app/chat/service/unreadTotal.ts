import { useEffect, useState } from 'react';
import { ChannelStore, type ChannelListRow } from '../store';

/** Unread messages over the listed conversations (those taken off the list do not count). */
export function unreadTotal(rows: Pick<ChannelListRow, 'unreadCnt'>[]): number {
  return rows.reduce((sum, row) => sum + Math.max(0, Number(row.unreadCnt) || 0), 0);
}

/**
 * The total of unread messages, kept up to date: read again after every write to the
 * conversation table. Zero until a user's store is open.
 */
export function useUnreadTotal(): number {
  const [total, setTotal] = useState(0);
  useEffect(() => {
    let live = true;
    let reading = false;
    let again = false;
    const read = () => {
      // A burst of writes (a sync) makes one read at a time, plus one after it.
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      ChannelStore.queryChannelsWithMsg((ok, result) => {
        reading = false;
        // Before a user's store is open the read fails; the badge stays as it is.
        if (live && ok) setTotal(unreadTotal(result));
        if (again && live) {
          again = false;
          read();
        }
      });
    };
    const unsubscribe = ChannelStore.onChange(read);
    read();
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return total;
}
