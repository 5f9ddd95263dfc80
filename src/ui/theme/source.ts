import { defaultTheme, type ThemeRecord } from './table';

let source: () => ThemeRecord = () => defaultTheme;

/**
 * The display helpers read the theme through here rather than from the store, so that they carry no
 * dependency on it: the store registers a reader of its current theme once it exists.
 */
export function setThemeSource(read: (() => ThemeRecord) | null): void {
  source = read ?? (() => defaultTheme);
}

export function getCurrentTheme(): ThemeRecord {
  return source();
}
