import { useMemo } from 'react';

import { useSignedInUser } from '../../shell/session/signedInUser';
import { rowsOf, useCacheNotice, useMyDemands } from '../../state';

/** The signed-in trader's own demands from the query cache, five more at each end of the list. */
export function useOwnDemandList() {
  const userId = useSignedInUser().chat.id;
  const demands = useMyDemands(userId);
  const notice = useCacheNotice(demands);
  const rows = useMemo(() => rowsOf(demands.data), [demands.data]);
  return {
    rows,
    notice: notice.text,
    offline: notice.offline,
    more: () => {
      if (demands.hasNextPage && !notice.offline) void demands.fetchNextPage({ cancelRefetch: false });
    },
    retry: () => void demands.refetch(),
  };
}
