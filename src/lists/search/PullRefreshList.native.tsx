import { FlatList, RefreshControl } from 'react-native';
import type { PullRefreshListProps } from './pullRefresh';

export function PullRefreshList<T>({ refreshing, onRefresh, indicatorColor, ...list }: PullRefreshListProps<T>) {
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
}
