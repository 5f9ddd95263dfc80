/** The colours a theme gives every screen. */
export interface ThemeRecord {
  themeColor: string;
  shadowBgColor: string;
  cardBgColor: string;
  statusBgColor: string;
  mainFontColor: string;
  whiteFontColor: string;
  themeFontColor: string;
  unselectFontColor: string;
}

/** The "Default" theme, used until the store plugs its own source in. */
export const defaultTheme: Readonly<ThemeRecord> = Object.freeze({
  themeColor: '#F44336',
  shadowBgColor: '#f3f5f9',
  cardBgColor: '#fff',
  statusBgColor: '#fff',
  mainFontColor: '#212121',
  whiteFontColor: '#ffffff',
  themeFontColor: '#F44336',
  unselectFontColor: '#F44336',
});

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
