/*
 * Adds the platform's pull-to-refresh to a FlatList and passes the other props through. The colour
 * is given twice because Android reads `colors` and iOS `tintColor`.
 */
import { FlatList, RefreshControl } from 'react-native';
import type { PullRefreshListComponent, PullRefreshListProps } from './PullRefreshList.types';

export const PullRefreshList: PullRefreshListComponent = function PullRefreshList<T>({
  refreshing,
  onRefresh,
  indicatorColor,
  ...list
}: PullRefreshListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[indicatorColor]}
          tintColor={indicatorColor}
        />
      }
    />
  );
};
