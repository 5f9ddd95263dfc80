/*
 * Checks for each named theme that the chart colours derived from it keep their contrast: at least
 * 3:1 for marks on the card, and at least 4.5:1 for text on the card or on a mark.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, getTheme, textColorOn, themeNames } from '../theme';
import { chartColours } from './chartTheme';

describe('chartColours', () => {
  it.each(themeNames)('%s: marks stand out from the card, texts read on it and on a mark', (name) => {
    const c = chartColours(getTheme(name));
    expect(contrastRatio(c.mark, c.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(c.muted, c.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(c.text, c.card)).toBeGreaterThanOrEqual(4.5);
    // The chosen range's label stands on the mark colour.
    expect(contrastRatio(textColorOn(c.mark), c.mark)).toBeGreaterThanOrEqual(4.5);
  });
});
