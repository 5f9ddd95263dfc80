import { composite, passingShade } from './contrast';
import type { ThemeRecord } from './table';

const MUTED = '#666666';
const shades = new Map<string, string>();

/** Grey for secondary text (inactive tab labels) that reads at 4.5:1 on the theme's page background. */
export function mutedTextColor(theme: Pick<ThemeRecord, 'shadowBgColor'>): string {
  let shade = shades.get(theme.shadowBgColor);
  if (!shade) {
    shade = passingShade(MUTED, [theme.shadowBgColor], 4.5);
    shades.set(theme.shadowBgColor, shade);
  }
  return shade;
}

/**
 * The card colour made opaque over the page background: Night's cards are see-through, which a dialog
 * above other content must not be.
 */
export function solidCardColor(theme: Pick<ThemeRecord, 'cardBgColor' | 'shadowBgColor'>): string {
  return composite(theme.cardBgColor, theme.shadowBgColor);
}
