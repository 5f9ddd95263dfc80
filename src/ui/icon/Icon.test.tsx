// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type GlyphName, type GlyphSetName, glyphSets, glyphs } from './glyphs';
import { Icon } from './Icon';

afterEach(cleanup);

/**
 * Draws one glyph in a fixed colour, `#112233`, which the tests below use to tell its strokes and
 * fills from its cut-outs. Without `cutoutColor` the glyph falls back to its set's look.
 */
function draw(name: GlyphName, cutoutColor?: string): SVGSVGElement {
  const { container } = render(<Icon name={name} size={20} color="#112233" cutoutColor={cutoutColor} />);
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('no svg drawn');
  return svg;
}

const setNames = Object.keys(glyphSets) as GlyphSetName[];

describe('glyph table', () => {
  // A name used in two sets would already have thrown while `glyphs` was being built; this checks
  // that each entry points back to its own set, shape and look.
  it.each(setNames)('finds every glyph of "%s" by its name, with the look of its set', (set) => {
    for (const [name, shape] of Object.entries(glyphSets[set].shapes)) {
      expect(glyphs[name as GlyphName]).toEqual({ set, shape, look: glyphSets[set].look });
    }
  });
});

describe('Icon on the web', () => {
  // The browser tests find icons and glyphs by these attributes.
  it.each([
    ['ios-home', 'data-icon'],
    ['chevron-back', 'data-icon'],
    ['magnifier', 'data-glyph'],
    ['keypad', 'data-glyph'],
    ['boxOn', 'data-glyph'],
  ] as const)('marks %s with %s', (name, marker) => {
    const svg = draw(name);
    expect(svg.getAttribute(marker)).toBe(name);
    // The other attribute must be absent, so that a search for one kind of marker never finds a
    // glyph of the other kind.
    expect(svg.getAttribute(marker === 'data-icon' ? 'data-glyph' : 'data-icon')).toBeNull();
  });

  it('leaves the clock, which nothing looks up, unmarked', () => {
    const svg = draw('clock');
    // The look of the `practice` set names no marker, so `Icon` spreads an empty object onto the
    // element.
    expect([svg.getAttribute('data-icon'), svg.getAttribute('data-glyph')]).toEqual([null, null]);
  });

  it.each([
    // Shapes without a width of their own take their set's.
    ['shuffle', '1.8'],
    ['emptyTray', '1.3'],
    ['history', '1.8'],
    ['radio', '2'],
    ['chevron-back', '2.4'],
    ['phone', '1.8'],
    ['clock', '2'],
  ] as const)('strokes %s %s wide', (name, width) => {
    // Filled paths and cut-outs have no `stroke` attribute, so this picks the stroked paths alone;
    // `radio` and `phone` have fills as well.
    const strokes = [...draw(name).querySelectorAll('path[stroke]')];
    // Without this, a glyph that drew no strokes would pass, as the loop would have nothing to
    // check.
    expect(strokes.length).toBeGreaterThan(0);
    for (const path of strokes) {
      expect(path.getAttribute('stroke')).toBe('#112233');
      expect(path.getAttribute('stroke-width')).toBe(width);
    }
  });

  it.each([
    ['clear', undefined, 'transparent'],
    ['clear', '#fafafa', '#fafafa'],
    ['insect', '#ff8800', '#ff8800'],
  ] as const)('fills the cut-outs of %s (background %s) with %s', (name, background, expected) => {
    const svg = draw(name, background);
    // Paths without a stroke are the fills and the cut-outs; dropping those in the glyph's own
    // colour leaves the cut-outs.
    const cutouts = [...svg.querySelectorAll('path:not([stroke])')].filter((p) => p.getAttribute('fill') !== '#112233');
    // Expects one colour per cut-out in the table, so a missing or extra path fails as well as a
    // wrong colour.
    expect(cutouts.map((p) => p.getAttribute('fill'))).toEqual(glyphs[name].shape.cutout?.map(() => expected));
  });

  it('writes the PDF label in the background colour over the filled band', () => {
    // The label is a `text` element, which the path checks above do not cover, yet it takes the
    // same colour as the cut-outs.
    const label = draw('pdf', '#4caf50').querySelector('text');
    expect([label?.textContent, label?.getAttribute('fill')]).toEqual(['PDF', '#4caf50']);
  });
});
