/*
 * Checks the colour arithmetic with fixed numbers: measured ratios first, then the parsing and
 * layering they rest on, the size limits, and last the search for a passing shade. The search
 * results are fed back into contrastRatio, so the earlier cases carry the later ones.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, parseColour, passingShade, requiredContrast } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#fff', '#FFF', 1],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#F44336', '#ffffff', 3.68],
    ['rgb(255, 255, 255)', 'rgb(0,0,0)', 21],
    // See-through text over its background, and a see-through background over the backdrop.
    ['rgba(255,255,255,0.85)', '#F44336', 3.03],
    ['#ffffff', 'rgba(255,255,255,0.2)', 12.63],
  ])('%s on %s is %s:1', (text, background, ratio) => {
    // Only a see-through background needs a backdrop. Over black, 20 % white becomes #333333 and
    // gives 12.63; over the default white it would vanish and give 1.
    const backdrop = background.startsWith('rgba') ? '#000000' : undefined;
    expect(contrastRatio(text, background, backdrop)).toBeCloseTo(ratio, 2);
    // Swapping is symmetric for opaque pairs only, because a see-through colour is mixed with
    // whatever lies under it.
    if (!text.startsWith('rgba') && !background.startsWith('rgba'))
      expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });

  it('reads the colour forms the styles use and refuses anything else', () => {
    // Short forms double each digit, so #f0f8 is read as ff00ff88, the last pair being alpha.
    expect(parseColour('#f0f8')).toEqual({ r: 255, g: 0, b: 255, a: 0x88 / 255 });
    expect(composite('rgba(255,255,255,0.2)', '#000')).toBe('#333333');
    // "rgb(300,0,0)" fits the pattern and is refused by the range check that follows it.
    for (const bad of ['red', '#12345', 'rgb(300,0,0)', 'rgba(0,0,0,2)', ''])
      expect(() => parseColour(bad)).toThrow(/not a colour/);
    expect(() => composite('#fff', 'rgba(0,0,0,0.5)')).toThrow(/not opaque/);
  });

  it.each([
    [12, false, 4.5],
    [18.66, false, 4.5],
    [18.66, true, 3],
    [18, true, 4.5],
    [24, false, 3],
  ])('%s px (bold %s) needs %s:1', (size, bold, ratio) => {
    expect(requiredContrast(size, bold)).toBe(ratio);
  });
});

describe('passingShade', () => {
  it('keeps a colour that passes and moves one that fails the least way that passes', () => {
    expect(passingShade('#212121', ['#ffffff'], 4.5)).toBe('#212121');
    const darker = passingShade('#F44336', ['#ffffff'], 4.5);
    expect(contrastRatio(darker, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // One step less and it would fail: the nearest shade, not any passing one.
    expect(contrastRatio(darker, '#ffffff')).toBeLessThan(4.65);
    // Darker is tried first at each step but cannot pass on black. Lightness climbs from 0.4 to
    // 0.46 in twelve steps, which rounds to 117, hex 75.
    const lighter = passingShade('#666666', ['#000000'], 4.5);
    expect(lighter).toBe('#757575');
    expect(passingShade('#F44336', ['#000000', '#333333'], 4.5)).toBe('#f77269');
  });

  it('says so when no shade can pass against every background', () => {
    // 7:1 needs a luminance of at least 0.30 against black and at most 0.10 against white, so no
    // lightness meets both.
    expect(() => passingShade('#808080', ['#000000', '#ffffff'], 7)).toThrow(/no shade/);
  });
});
