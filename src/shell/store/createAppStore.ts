import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import {
  createTransform,
  FLUSH,
  getStoredState,
  PAUSE,
  PERSIST,
  type PersistConfig,
  type PersistedState,
  type Persistor,
  PURGE,
  persistReducer,
  persistStore,
  REGISTER,
  REHYDRATE,
  type Storage,
} from 'redux-persist';
import { setUserSavedHook, UserSession } from '../../accounts/UserSession';
import { platform } from '../../platform/registry';
import { setThemeSource } from '../../ui/theme';
import { AppGlobals } from '../AppGlobals';
import { appReducer, loadUser, routerReducer } from './reducers';
import { parsePersistedRoot, withoutSessionToken } from './restore';
import type { AppState, RootShape } from './types';

/**
 * The platform store is looked up on every call, since it is installed after this module loads;
 * async so that a missing one rejects into the failure handler instead of throwing in a timer.
 */
const kvStorage: Storage = {
  getItem: async (key: string) => platform.kv.getItem(key),
  setItem: async (key: string, value: string) => platform.kv.setItem(key, value),
  removeItem: async (key: string) => platform.kv.removeItem(key),
};

const rootReducer = combineReducers({ reducers: appReducer, router: routerReducer });

const leaveOutSessionToken = createTransform<AppState, AppState>(
  (state) => withoutSessionToken(state),
  (stored) => stored,
  { whitelist: ['reducers'] },
);

const persistConfig: PersistConfig<RootShape> = {
  // The whole root under "root", with no library prefix.
  key: 'root',
  keyPrefix: '',
  storage: kvStorage,
  transforms: [leaveOutSessionToken],
  // A value that is not JSON restores nothing, so the app starts from the initial state.
  getStoredState: (config) =>
    getStoredState(config).then(
      (restored) => restored as PersistedState,
      (error: unknown) => {
        AppGlobals.logErr(new Error('[AppStore] the persisted state is damaged; starting afresh', { cause: error }));
        return undefined;
      },
    ),
  // Every restored field is checked; what does not fit takes its initial value.
  migrate: async (restored) =>
    restored === undefined ? undefined : { ...parsePersistedRoot(restored), _persist: restored._persist },
  writeFailHandler: (error) => AppGlobals.logErr(new Error('[AppStore] saving the state failed', { cause: error })),
};

function makeStore() {
  return configureStore({
    reducer: persistReducer(persistConfig, rootReducer),
    middleware: (defaults) =>
      defaults({
        // redux-persist's own actions carry functions.
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk = ThunkAction<void, RootState, unknown, UnknownAction>;

let current: AppStore | null = null;

/** The store the app runs on; services that are not screens reach it through here. */
export function getAppStore(): AppStore | null {
  return current;
}

export function setAppStore(store: AppStore | null): void {
  current = store;
}

/** A saved user goes into whichever store the app runs on by then. */
function reloadSavedUser(): void {
  const store = getAppStore();
  if (store) UserSession.loadUserAsync((user) => store.dispatch(loadUser(user)));
}

export interface AppStoreHandle {
  store: AppStore;
  persistor: Persistor;
  /** Settles once the persisted state is restored (or found missing or damaged). */
  ready: Promise<void>;
}

/** Makes the app's store, starts restoring it, and makes it the one services and the theme helpers read. */
export function createAppStore(): AppStoreHandle {
  const store = makeStore();
  let restored!: () => void;
  const ready = new Promise<void>((resolve) => {
    restored = resolve;
  });
  const persistor = persistStore(store, null, () => restored());
  setAppStore(store);
  setThemeSource(() => store.getState().reducers.theme);
  setUserSavedHook(reloadSavedUser);
  return { store, persistor, ready };
}
