/*
 * Ties the system colour scheme, the store's theme and the platform alert to one prompt object,
 * which hears the scheme after mounting and after each change, and is disposed on unmount.
 */
import { useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { useStore } from 'react-redux';
import { platform } from '../../platform/registry';
import { getTheme, isDarkTheme } from '../../ui/theme';
import { setTheme } from '../store/reducers';
import type { RootShape } from '../store/types';
import { createDarkModePrompt } from './darkModePrompt';

/** Follows the system's colour scheme (on the web, `prefers-color-scheme`) with the dark-mode prompt. */
export function useDarkModePrompt(): void {
  const scheme = useColorScheme();
  const store = useStore<RootShape>();
  // The state initialiser builds the prompt once per mount; its callbacks read the store when they
  // run, so they see the theme of that moment.
  const [prompt] = useState(() =>
    createDarkModePrompt({
      appIsDark: () => isDarkTheme(store.getState().reducers.theme),
      alert: (title, buttons) => platform.alerts.alert(title, undefined, buttons),
      switchToNight: () => store.dispatch(setTheme(getTheme('Night'))),
      switchToLight: () => store.dispatch(setTheme(getTheme(store.getState().reducers.lightTheme))),
    }),
  );
  useEffect(() => {
    prompt.schemeChanged(scheme);
  }, [prompt, scheme]);
  useEffect(() => () => prompt.dispose(), [prompt]);
}
