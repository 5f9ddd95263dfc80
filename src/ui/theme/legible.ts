import { composite, contrastRatio, passingShade } from './contrast';
import type { ThemeRecord } from './table';

const MUTED = '#666666';
const shades = new Map<string, string>();

/**
 * Grey for secondary text (inactive tab labels, details of a row) that reads at 4.5:1 on an opaque
 * background, the theme's page background unless another is given.
 */
export function mutedTextColor(theme: Pick<ThemeRecord, 'shadowBgColor'>, background = theme.shadowBgColor): string {
  let shade = shades.get(background);
  if (!shade) {
    shade = passingShade(MUTED, [background], 4.5);
    shades.set(background, shade);
  }
  return shade;
}

/** The secondary-text grey on a colour that may be see-through (a band, a card), laid over the page first. */
export function mutedTextOn(theme: Pick<ThemeRecord, 'shadowBgColor'>, background: string): string {
  return mutedTextColor(theme, composite(background, theme.shadowBgColor));
}

/**
 * The card colour made opaque over the page background: Night's cards are see-through, which a dialog
 * above other content must not be.
 */
export function solidCardColor(theme: Pick<ThemeRecord, 'cardBgColor' | 'shadowBgColor'>): string {
  return composite(theme.cardBgColor, theme.shadowBgColor);
}

/** A background for white text (a button in the theme's text colour): the colour, or its nearest shade at 4.5:1. */
export function whiteTextBackground(colour: string): string {
  return passingShade(colour, ['#ffffff'], 4.5);
}

/** White on a coloured tile where it reads at 4.5:1, black otherwise. */
export function textColorOn(background: string): string {
  return contrastRatio('#ffffff', background) >= 4.5 ? '#ffffff' : '#000000';
}
