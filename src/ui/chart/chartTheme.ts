import { mutedTextColor, passingShade, solidCardColor, type ThemeRecord } from '../theme';

/** Colours of a chart drawn on a card of the theme. */
export interface ChartColours {
  card: string;
  /** Bars, lines and points: the theme's colour, shaded until it stands out from the card at 3:1. */
  mark: string;
  /** A lighter fill under a line or behind a bar's track. */
  track: string;
  text: string;
  muted: string;
  rule: string;
}

const cache = new Map<string, ChartColours>();

export function chartColours(theme: ThemeRecord): ChartColours {
  const key = `${theme.themeFontColor}|${theme.cardBgColor}|${theme.shadowBgColor}|${theme.mainFontColor}`;
  let colours = cache.get(key);
  if (!colours) {
    const card = solidCardColor(theme);
    const muted = mutedTextColor(theme, card);
    colours = {
      card,
      mark: passingShade(theme.themeFontColor, [card], 3),
      track: `${muted}33`,
      text: theme.mainFontColor,
      muted,
      rule: `${muted}40`,
    };
    cache.set(key, colours);
  }
  return colours;
}
