/** One glyph on a 24 × 24 grid: filled shapes, strokes, and an optional label in the cut-out colour. */
export interface HomeGlyph {
  /**
   * Each string is one closed path in SVG path syntax. Dots are made of two half arcs: 'M3.4 6a1.6
   * 1.6 0 1 0 3.2 0…' starts at the left edge, x 3.4, and spans 3.2, so its centre is at 5, 6.
   */
  fill?: string[];
  /**
   * Open or closed paths drawn as lines only. A glyph may have strokes, fills or both; the star
   * has no strokes at all.
   */
  stroke?: string[];
  /**
   * In grid units. Left out by the glyphs that use the common line weight; only magnifier and
   * downAngle set their own, 2.2 and 2.4.
   */
  strokeWidth?: number;
  /**
   * Position and size are in grid units too. For pdf, the filled band runs from x 1.8 to 17, and
   * the label's x of 9.4 is exactly its middle, so moving the band means moving the label.
   */
  label?: { text: string; x: number; y: number; size: number };
  /** Shapes filled with the cut-out colour, drawn over the rest. */
  cutout?: string[];
}

/** The home page's own glyphs: drawn once in one line weight so the grid reads as one set. */
export const homeGlyphs = {
  pdf: {
    stroke: [
      'M6.2 2.8h8l4.6 4.6v12.4a1.4 1.4 0 0 1-1.4 1.4H6.2a1.4 1.4 0 0 1-1.4-1.4V4.2a1.4 1.4 0 0 1 1.4-1.4z',
      'M14 2.8v4.8h4.8',
    ],
    fill: ['M2.6 11.2h13.6a.8.8 0 0 1 .8.8v5.2a.8.8 0 0 1-.8.8H2.6a.8.8 0 0 1-.8-.8V12a.8.8 0 0 1 .8-.8z'],
    label: { text: 'PDF', x: 9.4, y: 16.6, size: 5.4 },
  },
  listLines: {
    fill: [
      'M3.4 6a1.6 1.6 0 1 0 3.2 0 1.6 1.6 0 1 0-3.2 0z',
      'M3.4 12a1.6 1.6 0 1 0 3.2 0 1.6 1.6 0 1 0-3.2 0z',
      'M3.4 18a1.6 1.6 0 1 0 3.2 0 1.6 1.6 0 1 0-3.2 0z',
    ],
    stroke: ['M9.5 6h11', 'M9.5 12h11', 'M9.5 18h11'],
  },
  shuffle: {
    stroke: [
      'M3 7h2.8c2.6 0 3.9 1.4 5.1 3.4l1.9 3.2c1.2 2 2.5 3.4 5.1 3.4H21',
      'M3 17h2.8c2.6 0 3.9-1.4 5.1-3.4l1.9-3.2C14 8.4 15.3 7 17.9 7H21',
      'M18 4l3 3-3 3',
      'M18 14l3 3-3 3',
    ],
  },
  history: {
    stroke: ['M4.2 12a7.8 7.8 0 1 0 2.3-5.5', 'M6.5 2.9v3.6h3.6', 'M12 7.6V12l3 1.9'],
  },
  insect: {
    fill: [
      'M12 8.4c2.8 0 4.7 2.4 4.7 5.7 0 3.6-2.1 6.5-4.7 6.5s-4.7-2.9-4.7-6.5c0-3.3 1.9-5.7 4.7-5.7z',
      'M9.2 7.8a2.8 2.6 0 0 1 5.6 0z',
    ],
    stroke: [
      'M7.4 11.6 4 10',
      'M16.6 11.6 20 10',
      'M7.2 14.6H3.4',
      'M16.8 14.6h3.8',
      'M7.8 17.6 4.6 19.8',
      'M16.2 17.6l3.2 2.2',
      'M10.2 5.6 8.6 3.4',
      'M13.8 5.6l1.6-2.2',
    ],
    cutout: ['M11.4 9.8h1.2v9.4h-1.2z'],
  },
  star: {
    fill: ['M12 2.6l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.4l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z'],
  },
  sheet: {
    stroke: [
      'M6.6 3h10.8a1.6 1.6 0 0 1 1.6 1.6v14.8a1.6 1.6 0 0 1-1.6 1.6H6.6A1.6 1.6 0 0 1 5 19.4V4.6A1.6 1.6 0 0 1 6.6 3z',
      'M8.6 8h6.8',
      'M8.6 12h6.8',
      'M8.6 16h4.4',
    ],
  },
  rss: {
    stroke: [
      'M5.4 3h13.2A2.4 2.4 0 0 1 21 5.4v13.2a2.4 2.4 0 0 1-2.4 2.4H5.4A2.4 2.4 0 0 1 3 18.6V5.4A2.4 2.4 0 0 1 5.4 3z',
      'M7.4 11a5.6 5.6 0 0 1 5.6 5.6',
      'M7.4 7a9.6 9.6 0 0 1 9.6 9.6',
    ],
    fill: ['M6.2 16.6a1.5 1.5 0 1 0 3 0 1.5 1.5 0 1 0-3 0z'],
  },
  magnifier: {
    stroke: ['M10.4 3.8a6.6 6.6 0 1 1 0 13.2 6.6 6.6 0 0 1 0-13.2z', 'M15.2 15.2 20.4 20.4'],
    strokeWidth: 2.2,
  },
  downAngle: {
    stroke: ['M6 9.2l6 6 6-6'],
    strokeWidth: 2.4,
  },
} satisfies Record<string, HomeGlyph>;

/**
 * The exact union of the keys above. It depends on satisfies: a Record<string, HomeGlyph>
 * annotation would widen this to string and let unknown names through.
 */
export type HomeGlyphName = keyof typeof homeGlyphs;
