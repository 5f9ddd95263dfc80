import type { ThemeRecord } from '../../ui/theme';
import { getAppStore } from './current';
import { initialAppState } from './reducers';
import type { AppState } from './types';

function state(): AppState {
  return getAppStore()?.getState().reducers ?? initialAppState();
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Read access to the store for code that is not a screen; empty texts where nothing is held. */
export const StoreAccessors = {
  imei: (): string => text(state().user.imei),
  token: (): string => text(state().user.token),
  nickName: (): string => text(state().user.nickName),
  questionMaxDate: (): string => text(state().serverConfig.questionMaxDate),
  getTheme: (): ThemeRecord => state().theme,
  getLightTheme: (): string => state().lightTheme,
};
