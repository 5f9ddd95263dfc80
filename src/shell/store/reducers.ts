/*
 * Defines the app's state: its starting values, the actions that change it and the reducers that
 * apply them. A creator wraps a payload in a typed action, and appReducer puts that payload into
 * the matching field of a shallow copy. The same starting values also serve as the fallback when
 * restoring stored state and when code reads state without a store.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { getTheme, type ThemeRecord } from '../../ui/theme';
import type { AppState, AreaChoice, CatalogChoice, RouterState, ServerConfig, StoreUser } from './types';

/**
 * Builds a new state object on each call, so a caller that changes its copy does not alter the
 * starting state of another.
 */
export function initialAppState(): AppState {
  return {
    user: {},
    serverConfig: {},
    area: { id: 'all', city: '全部' },
    catalog: { showName: '全部', topCatName: '' },
    theme: getTheme('Default'),
    lightTheme: 'Default',
  };
}

export type LoadUserAction = { type: 'LOAD_USER'; user: StoreUser };
export type LoadServerConfigAction = { type: 'LOAD_SERVER_CONFIG'; config: ServerConfig };
export type LoadAreaAction = { type: 'LOAD_AREA'; area: AreaChoice };
export type LoadCatalogAction = { type: 'LOAD_CATALOG'; catalog: CatalogChoice };
export type LoadThemeAction = { type: 'LOAD_THEME'; theme: ThemeRecord };
export type LoadLightThemeAction = { type: 'LOAD_LIGHT_THEME'; lightTheme: string };

/**
 * The type field tells the members apart, so each case in appReducer sees only its own payload.
 */
export type AppAction =
  LoadUserAction | LoadServerConfigAction | LoadAreaAction | LoadCatalogAction | LoadThemeAction | LoadLightThemeAction;

export const loadUser = (user: StoreUser): LoadUserAction => ({ type: 'LOAD_USER', user });
export const loadServerConfig = (config: ServerConfig): LoadServerConfigAction => ({
  type: 'LOAD_SERVER_CONFIG',
  config,
});
export const loadArea = (area: AreaChoice): LoadAreaAction => ({ type: 'LOAD_AREA', area });
export const loadCatalog = (catalog: CatalogChoice): LoadCatalogAction => ({ type: 'LOAD_CATALOG', catalog });
export const setTheme = (theme: ThemeRecord): LoadThemeAction => ({ type: 'LOAD_THEME', theme });
export const setLightTheme = (lightTheme: string): LoadLightThemeAction => ({ type: 'LOAD_LIGHT_THEME', lightTheme });

/** Each action replaces one field with its payload; every other action leaves the state as it is. */
export function appReducer(state: AppState = initialAppState(), action: UnknownAction): AppState {
  // The cast is for the compiler only. No payload is checked at run time, so actions should be
  // built with the creators above.
  const known = action as AppAction;
  switch (known.type) {
    case 'LOAD_USER':
      return { ...state, user: known.user };
    case 'LOAD_SERVER_CONFIG':
      return { ...state, serverConfig: known.config };
    case 'LOAD_AREA':
      return { ...state, area: known.area };
    case 'LOAD_CATALOG':
      return { ...state, catalog: known.catalog };
    case 'LOAD_THEME':
      return { ...state, theme: known.theme };
    case 'LOAD_LIGHT_THEME':
      return { ...state, lightTheme: known.lightTheme };
    default:
      // Returning the same object lets combineReducers and selectors see that nothing changed.
      return state;
  }
}

const initialRouter: RouterState = {};

/**
 * Takes no action into account: it hands back the state it is given, so a restored router value is
 * kept, and the shared empty object is used when there is none.
 */
export function routerReducer(state: RouterState = initialRouter): RouterState {
  return state;
}
