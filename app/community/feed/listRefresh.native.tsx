import React from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '../../ui/theme';

/** On the phone the list refreshes by pulling it down. */
export function useListRefresh(refreshing: boolean, onRefresh: () => void) {
  return {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} />,
    header: null,
  };
}
