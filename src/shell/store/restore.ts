import { parseUserFields } from '../../accounts/userRecord';
import { currentThemeRecord, parseThemeRecord } from '../../ui/theme';
import { initialAppState } from './reducers';
import type { AppState, AreaChoice, CatalogChoice, RootShape } from './types';

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function parseArea(value: unknown): AreaChoice | null {
  const area = asRecord(value);
  return area && typeof area.id === 'string' && typeof area.city === 'string' ? (area as AreaChoice) : null;
}

function parseCatalog(value: unknown): CatalogChoice | null {
  const catalog = asRecord(value);
  return catalog && typeof catalog.showName === 'string' && typeof catalog.topCatName === 'string'
    ? (catalog as CatalogChoice)
    : null;
}

/**
 * The state as it may be stored: the session token stays in the encrypted user records, from which the
 * user is reloaded at every start, so the plain key-value store never holds a live credential.
 */
export function withoutSessionToken(state: AppState): AppState {
  if (!('token' in state.user)) return state;
  const { token: _token, ...user } = state.user;
  return { ...state, user };
}

/** The restored state field by field: what does not fit falls back to its initial value. */
export function parseAppState(value: unknown): AppState {
  const initial = initialAppState();
  const state = asRecord(value);
  if (!state) return initial;
  const lightTheme = typeof state.lightTheme === 'string' ? state.lightTheme : initial.lightTheme;
  return {
    user: parseUserFields(state.user) ?? initial.user,
    serverConfig: asRecord(state.serverConfig) ?? initial.serverConfig,
    area: parseArea(state.area) ?? initial.area,
    catalog: parseCatalog(state.catalog) ?? initial.catalog,
    theme: currentThemeRecord(parseThemeRecord(state.theme) ?? initial.theme, lightTheme),
    lightTheme,
  };
}

export function parsePersistedRoot(value: unknown): RootShape {
  const root = asRecord(value) ?? {};
  // A token stored by an older build is dropped too; the next save rewrites the root without it.
  return { reducers: withoutSessionToken(parseAppState(root.reducers)), router: asRecord(root.router) ?? {} };
}
