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

/**
 * Theme name to colour, in the order the theme picker lists them. Default is the darkest red that white
 * text on it and it as text on the light backgrounds read at 4.5:1 (it was #F44336, as Red still is).
 */
export const ThemeFlags = {
  Default: '#DE1B0C',
  Night: '#000000',
  Red: '#F44336',
  Pink: '#E91E63',
  Purple: '#9C27B0',
  DeepPurple: '#673AB7',
  Indigo: '#3F51B5',
  Blue: '#3CCFFF',
  LightBlue: '#03A9F4',
  Cyan: '#00BCD4',
  Teal: '#009688',
  Green: '#4CAF50',
  LightGreen: '#8BC34A',
  Lime: '#CDDC39',
  Yellow: '#FFEB3B',
  Amber: '#FFC107',
  Orange: '#FF9800',
  DeepOrange: '#FF5722',
  Brown: '#795548',
  Grey: '#9E9E9E',
  BlueGrey: '#607D8B',
} as const;

export type ThemeName = keyof typeof ThemeFlags;

export const themeNames = Object.keys(ThemeFlags) as ThemeName[];

function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && Object.hasOwn(ThemeFlags, name);
}

/** The colour record of a theme; "Night" is the only dark one, and an unknown name gets the Default colours. */
export function getTheme(name?: string | null): ThemeRecord {
  if (name === 'Night') {
    return {
      themeColor: ThemeFlags.Night,
      shadowBgColor: '#000000',
      cardBgColor: 'rgba(255,255,255,0.2)',
      statusBgColor: '#000000',
      mainFontColor: '#ffffff',
      whiteFontColor: '#ffffff',
      // #F44336 read at 3.4:1 on Night's cards; this nearest lighter shade reads at 4.5:1 there.
      themeFontColor: '#F77269',
      unselectFontColor: '#dddddd',
    };
  }
  const colour = isThemeName(name) ? ThemeFlags[name] : ThemeFlags.Default;
  return {
    themeColor: colour,
    shadowBgColor: '#f3f5f9',
    cardBgColor: '#fff',
    statusBgColor: '#fff',
    mainFontColor: '#212121',
    whiteFontColor: '#ffffff',
    themeFontColor: colour,
    unselectFontColor: colour,
  };
}

/** The "Default" theme, used until the store plugs its own source in. */
export const defaultTheme: Readonly<ThemeRecord> = Object.freeze(getTheme('Default'));

export function isDarkTheme(theme: Pick<ThemeRecord, 'themeColor'> | null | undefined): boolean {
  return theme?.themeColor === ThemeFlags.Night;
}

const themeFields = [
  'themeColor',
  'shadowBgColor',
  'cardBgColor',
  'statusBgColor',
  'mainFontColor',
  'whiteFontColor',
  'themeFontColor',
  'unselectFontColor',
] as const satisfies readonly (keyof ThemeRecord)[];

// The records Default and Night had before their colours were made legible; a stored one is brought up to date.
const FORMER_RED = '#F44336';

function isFormer(theme: ThemeRecord, name: 'Default' | 'Night'): boolean {
  const now = getTheme(name);
  const then: ThemeRecord =
    name === 'Night'
      ? { ...now, themeFontColor: FORMER_RED }
      : { ...now, themeColor: FORMER_RED, themeFontColor: FORMER_RED, unselectFontColor: FORMER_RED };
  return themeFields.every((field) => theme[field] === then[field]);
}

/**
 * A restored theme with the colours of today: Night's former record always, the former Default record
 * when the light theme chosen is Default (the same colours are still the Red theme's).
 */
export function currentThemeRecord(theme: ThemeRecord, lightTheme: string): ThemeRecord {
  if (isFormer(theme, 'Night')) return getTheme('Night');
  if (lightTheme === 'Default' && isFormer(theme, 'Default')) return getTheme('Default');
  return theme;
}

/** A stored theme record when every colour is text; anything else is no theme. */
export function parseThemeRecord(value: unknown): ThemeRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const theme = {} as ThemeRecord;
  for (const field of themeFields) {
    const colour = record[field];
    if (typeof colour !== 'string') return null;
    theme[field] = colour;
  }
  return theme;
}
