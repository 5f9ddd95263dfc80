export { StoreAccessors } from './accessors';
export {
  type AppDispatch,
  type AppStore,
  type AppStoreHandle,
  type AppThunk,
  createAppStore,
  type RootState,
} from './createAppStore';
export { getAppStore } from './current';
export { isHaoPin, setIsHaoPin } from './ratingFlag';
export {
  type AppAction,
  appReducer,
  initialAppState,
  loadArea,
  loadCatalog,
  loadServerConfig,
  loadUser,
  setLightTheme,
  setTheme,
} from './reducers';
export { StoreProvider } from './StoreProvider';
export { loadServerConfigAsync, loadUserAsync } from './thunks';
export type * from './types';
