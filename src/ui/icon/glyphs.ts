/** A small drawing on a 24 × 24 grid: strokes, filled shapes, cut-outs and an optional label. */
export interface GlyphShape {
  fill?: string[];
  stroke?: string[];
  strokeWidth?: number;
  /** Shapes filled with the cut-out colour, drawn over the rest. */
  cutout?: string[];
  /** A short text in the cut-out colour. */
  label?: { text: string; x: number; y: number; size: number };
}

/** What the glyphs of one set share. */
export interface GlyphLook {
  /** The attribute naming the glyph on the drawn element, which the browser tests look for. */
  marker?: 'data-icon' | 'data-glyph';
  /** Stroke width of a shape that names none. */
  strokeWidth: number;
  /** Colour of cut-outs and labels when the caller gives no background. */
  cutoutColor: string;
}

function square(x: number, y: number, s: number): string {
  return `M${x + 1} ${y}h${s - 2}a1 1 0 0 1 1 1v${s - 2}a1 1 0 0 1-1 1h-${s - 2}a1 1 0 0 1-1-1v-${s - 2}a1 1 0 0 1 1-1z`;
}

/** The app's own small icon set, drawn for it (a house, a camera, radio waves, a person, a chevron). */
const icons = {
  'ios-home': {
    fill: ['M12 2.6 1.8 11.7l1.3 1.5L5 11.5V21h5.2v-6.2h3.6V21H19v-9.5l1.9 1.7 1.3-1.5z'],
  },
  'ios-videocam': {
    fill: [
      'M3.5 5.5h10.8a2.2 2.2 0 0 1 2.2 2.2v8.6a2.2 2.2 0 0 1-2.2 2.2H3.5a2.2 2.2 0 0 1-2.2-2.2V7.7a2.2 2.2 0 0 1 2.2-2.2z',
      'm17.8 10.2 4.9-3.1v9.8l-4.9-3.1z',
    ],
  },
  radio: {
    fill: ['M12 9.6a2.4 2.4 0 1 1 0 4.8 2.4 2.4 0 0 1 0-4.8z'],
    stroke: [
      'M7.8 7.8a6 6 0 0 0 0 8.4',
      'M16.2 7.8a6 6 0 0 1 0 8.4',
      'M4.6 4.6a10.5 10.5 0 0 0 0 14.8',
      'M19.4 4.6a10.5 10.5 0 0 1 0 14.8',
    ],
    strokeWidth: 2,
  },
  'ios-person': {
    fill: ['M12 2.8a4.6 4.6 0 1 1 0 9.2 4.6 4.6 0 0 1 0-9.2z', 'M3.2 21.2c.5-4.6 4.1-7.6 8.8-7.6s8.3 3 8.8 7.6z'],
  },
  'chevron-back': {
    stroke: ['M15.5 4 7.5 12l8 8'],
    strokeWidth: 2.4,
  },
} satisfies Record<string, GlyphShape>;

/** The home page's own glyphs: drawn once in one line weight so the grid reads as one set. */
const home = {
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
} satisfies Record<string, GlyphShape>;

/** The books' own glyphs: the keypad in front of the mode choices and the picture of an empty list. */
const books = {
  keypad: {
    fill: [3, 9.5, 16].flatMap((y) => [3, 9.5, 16].map((x) => square(x, y, 5))),
  },
  emptyTray: {
    stroke: [
      'M3.5 13.5 6.6 5.8a1.6 1.6 0 0 1 1.5-1h7.8a1.6 1.6 0 0 1 1.5 1l3.1 7.7',
      'M3.5 13.5v5.2a1.5 1.5 0 0 0 1.5 1.5h14a1.5 1.5 0 0 0 1.5-1.5v-5.2h-5.3a3.2 3.2 0 0 1-6.4 0z',
    ],
    strokeWidth: 1.3,
  },
} satisfies Record<string, GlyphShape>;

/** The account forms' small drawings. */
const forms = {
  person: {
    fill: ['M12 2.8a4.6 4.6 0 1 1 0 9.2 4.6 4.6 0 0 1 0-9.2z', 'M3.2 21.2c.5-4.6 4.1-7.6 8.8-7.6s8.3 3 8.8 7.6z'],
  },
  phone: {
    stroke: ['M8 2.5h8a1.5 1.5 0 0 1 1.5 1.5v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5z'],
    fill: ['M10.5 17.8h3v1.4h-3z'],
    strokeWidth: 1.8,
  },
  key: {
    stroke: [
      'M9.6 14.4a4.6 4.6 0 1 1-1.9-7 4.6 4.6 0 0 1 1.9 7z',
      'm10.6 13.4 9.4 7.2',
      'm16.6 18 1.8-2.4',
      'm19 19.8 1.4-1.9',
    ],
    strokeWidth: 1.9,
  },
  briefcase: {
    stroke: [
      'M3.5 7.5h17a1 1 0 0 1 1 1v10.5a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z',
      'M9 7.5V5.2h6v2.3',
      'M2.5 12.5h19',
    ],
    strokeWidth: 1.8,
  },
  bell: {
    fill: [
      'M12 2.5a1.3 1.3 0 0 1 1.3 1.3v.7a6 6 0 0 1 4.7 5.9v5l2 2.2v.9H4v-.9l2-2.2v-5a6 6 0 0 1 4.7-5.9v-.7A1.3 1.3 0 0 1 12 2.5z',
      'M9.8 19.6h4.4a2.2 2.2 0 0 1-4.4 0z',
    ],
  },
  boxOn: {
    fill: ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z'],
    cutout: ['m10.2 16.6-4.3-4.3 1.4-1.4 2.9 2.9 6.5-6.5 1.4 1.4z'],
  },
  boxOff: {
    stroke: [
      'M5.2 4h13.6a1.2 1.2 0 0 1 1.2 1.2v13.6a1.2 1.2 0 0 1-1.2 1.2H5.2A1.2 1.2 0 0 1 4 18.8V5.2A1.2 1.2 0 0 1 5.2 4z',
    ],
    strokeWidth: 1.8,
  },
  clear: {
    fill: ['M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20z'],
    cutout: ['m8.5 7.1 3.5 3.5 3.5-3.5 1.4 1.4-3.5 3.5 3.5 3.5-1.4 1.4-3.5-3.5-3.5 3.5-1.4-1.4 3.5-3.5-3.5-3.5z'],
  },
} satisfies Record<string, GlyphShape>;

/** The practice screen's elapsed-time clock; nothing looks it up by name, so it carries no marker. */
const practice = {
  clock: {
    stroke: ['M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18z', 'M12 7v5l3.2 2'],
    strokeWidth: 2,
  },
} satisfies Record<string, GlyphShape>;

/** Every set with its look. Names are unique across the sets, so a glyph is named by its name alone. */
export const glyphSets = {
  icons: { look: { marker: 'data-icon', strokeWidth: 2, cutoutColor: 'transparent' }, shapes: icons },
  home: { look: { marker: 'data-glyph', strokeWidth: 1.8, cutoutColor: 'transparent' }, shapes: home },
  books: { look: { marker: 'data-glyph', strokeWidth: 1.8, cutoutColor: 'transparent' }, shapes: books },
  forms: { look: { marker: 'data-glyph', strokeWidth: 2, cutoutColor: 'transparent' }, shapes: forms },
  practice: { look: { strokeWidth: 2, cutoutColor: 'transparent' }, shapes: practice },
} satisfies Record<string, { look: GlyphLook; shapes: Record<string, GlyphShape> }>;

type Sets = typeof glyphSets;
export type GlyphSetName = keyof Sets;
export type GlyphNameOf<S extends GlyphSetName> = keyof Sets[S]['shapes'] & string;
export type GlyphName = { [S in GlyphSetName]: GlyphNameOf<S> }[GlyphSetName];

/** The tab bar's and headers' icons. */
export type IconName = GlyphNameOf<'icons'>;
export type HomeGlyphName = GlyphNameOf<'home'>;
export type FormGlyphName = GlyphNameOf<'forms'>;

export interface GlyphEntry {
  set: GlyphSetName;
  shape: GlyphShape;
  look: GlyphLook;
}

function byName(): Record<GlyphName, GlyphEntry> {
  const out: Partial<Record<string, GlyphEntry>> = {};
  for (const [set, { look, shapes }] of Object.entries(glyphSets) as [GlyphSetName, Sets[GlyphSetName]][]) {
    for (const [name, shape] of Object.entries(shapes) as [string, GlyphShape][]) {
      // A second glyph of the same name would draw in place of the first wherever it is used.
      if (out[name]) throw new Error(`[Icon] glyph "${name}" is in both "${out[name].set}" and "${set}"`);
      out[name] = { set, shape, look };
    }
  }
  return out as Record<GlyphName, GlyphEntry>;
}

/** Every glyph by name, with the look of its set. */
export const glyphs: Record<GlyphName, GlyphEntry> = byName();
