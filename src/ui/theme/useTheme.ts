import { useContext, useSyncExternalStore } from 'react';
import { ReactReduxContext } from 'react-redux';
import { getCurrentTheme } from './source';
import type { ThemeRecord } from './table';

/** The part of the app's store state this hook reads; the store itself lives above this layer. */
interface ThemedState {
  reducers: { theme: ThemeRecord };
}

const noSubscription = () => () => {};

/**
 * The store's theme, redrawing on change. Outside a store provider (pages of the browser tests, an
 * overlay mounted above the store) it falls back to the display helpers' theme source.
 */
export function useTheme(): ThemeRecord {
  const store = useContext(ReactReduxContext)?.store;
  return useSyncExternalStore(store ? store.subscribe : noSubscription, () =>
    store ? (store.getState() as ThemedState).reducers.theme : getCurrentTheme(),
  );
}
