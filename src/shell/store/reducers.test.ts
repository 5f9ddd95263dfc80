/*
 * Checks the reducer as a pure function, with no store or persistence involved. It pins the
 * starting state, then runs one action per field through the creators and the reducer, and last
 * sends an action the reducer does not know. Together the cases fix the action type strings and
 * the rule that one action changes one field.
 */
import { describe, expect, it } from 'vitest';
import { getTheme } from '../../ui/theme';
import {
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
import type { AppState } from './types';

describe('appReducer', () => {
  it('starts with an empty user, region "全部" and the Default theme', () => {
    expect(appReducer(undefined, { type: '@@INIT' })).toEqual({
      user: {},
      serverConfig: {},
      area: { id: 'all', city: '全部' },
      catalog: { showName: '全部', topCatName: '' },
      theme: getTheme('Default'),
      lightTheme: 'Default',
    });
  });

  // Each row holds the expected type string, the action, the field it replaces and the value that
  // field must then have.
  it.each<[AppAction['type'], AppAction, keyof AppState, unknown]>([
    ['LOAD_USER', loadUser({ imei: 'a'.repeat(32) }), 'user', { imei: 'a'.repeat(32) }],
    ['LOAD_SERVER_CONFIG', loadServerConfig({ questionMaxDate: '9' }), 'serverConfig', { questionMaxDate: '9' }],
    ['LOAD_AREA', loadArea({ id: '44', city: '广东' }), 'area', { id: '44', city: '广东' }],
    [
      'LOAD_CATALOG',
      loadCatalog({ showName: '公务员', topCatName: '考试' }),
      'catalog',
      { showName: '公务员', topCatName: '考试' },
    ],
    ['LOAD_THEME', setTheme(getTheme('Night')), 'theme', getTheme('Night')],
    ['LOAD_LIGHT_THEME', setLightTheme('Teal'), 'lightTheme', 'Teal'],
  ])('%s replaces only its field', (type, action, field, value) => {
    const before = initialAppState();
    expect(action.type).toBe(type);
    const after = appReducer(before, action);
    expect(after).toEqual({ ...before, [field]: value });
    // The earlier state must still equal a fresh initial state, which shows the reducer copied it
    // and did not write into it.
    expect(before).toEqual(initialAppState());
  });

  it('leaves the state alone for any other action', () => {
    const state = initialAppState();
    // toBe asks for the same object, since a copy would look like a change to subscribers.
    expect(appReducer(state, { type: 'LOAD_SOMETHING', user: {} })).toBe(state);
  });
});
