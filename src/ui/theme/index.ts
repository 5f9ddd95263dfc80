// The theme: its record type and table, the source outside a store, and the hook screens read it through.
export { composite, contrastRatio, parseColour, passingShade, requiredContrast } from './contrast';
export { mutedTextColor, mutedTextOn, solidCardColor, textColorOn, whiteTextBackground } from './legible';
export { getCurrentTheme, setThemeSource } from './source';
export {
  currentThemeRecord,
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
