import { type ReactNode, useSyncExternalStore } from 'react';
import { Provider } from 'react-redux';
import type { AppStoreHandle } from './createAppStore';

interface StoreProviderProps {
  app: AppStoreHandle;
  /** Drawn until the persisted state is restored; nothing by default. */
  loading?: ReactNode;
  children: ReactNode;
}

/** Provides the store and holds back the screens until the persisted state is in. */
export function StoreProvider({ app, loading = null, children }: StoreProviderProps) {
  const { persistor } = app;
  const restored = useSyncExternalStore(persistor.subscribe, () => persistor.getState().bootstrapped);
  return <Provider store={app.store}>{restored ? children : loading}</Provider>;
}
