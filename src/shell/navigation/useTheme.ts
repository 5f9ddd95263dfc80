import { useContext, useSyncExternalStore } from 'react';
import { ReactReduxContext } from 'react-redux';
import { getCurrentTheme, type ThemeRecord } from '../../practice/display/themeSource';
import type { RootShape } from '../store/types';

const noSubscription = () => () => {};

/**
 * The store's theme, redrawing on change. Outside a store provider (pages of the browser tests, an
 * overlay mounted above the store) it falls back to the display helpers' theme source.
 */
export function useTheme(): ThemeRecord {
  const store = useContext(ReactReduxContext)?.store;
  return useSyncExternalStore(store ? store.subscribe : noSubscription, () =>
    store ? (store.getState() as RootShape).reducers.theme : getCurrentTheme(),
  );
}
