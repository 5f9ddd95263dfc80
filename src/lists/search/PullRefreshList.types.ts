import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

/** A list whose top can be pulled down to run `onRefresh`; `refreshing` shows it is running. */
export type PullRefreshListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the spinner and the hint above the list. */
  indicatorColor: string;
};

export type PullRefreshListComponent = <T>(props: PullRefreshListProps<T>) => ReactElement;
