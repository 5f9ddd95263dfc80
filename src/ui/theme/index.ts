// The theme: its record type and table, the source outside a store, and the hook screens read it through.
export { getCurrentTheme, setThemeSource } from './source';
export {
  defaultTheme,
  getTheme,
  isDarkTheme,
  parseThemeRecord,
  ThemeFlags,
  type ThemeName,
  type ThemeRecord,
  themeNames,
} from './table';
export { useTheme } from './useTheme';
