import { useMemo } from 'react';

import type { Topic } from '../../services/backend';
import { rowsOf, useTraderDemands as useTraderDemandsQuery } from '../../state';

/** How many of a trader's demands the card lists: the newest, as the backend pages them. */
const LISTED = 5;

/** The trader's newest open demands (sold or withdrawn ones are not offered), from the query cache. */
export function useTraderDemands(traderId: string): Topic[] {
  const demands = useTraderDemandsQuery(traderId || undefined);
  return useMemo(
    () =>
      rowsOf(demands.data)
        .filter((topic) => !topic.status || topic.status === 'open')
        .slice(0, LISTED),
    [demands.data],
  );
}
