/*
 * Keeps the form icons as SVG path strings, each entry sorted by how its paths are painted:
 * filled, stroked at its own strokeWidth, or cut out of a filled shape. Two entries, boxOn and
 * clear, have a cutout; the check box and the clear button draw them with the card's background as
 * cutout colour, so the tick and the cross look like holes. The satisfies clause checks each entry
 * against GlyphShape without widening the object's keys.
 */
import type { GlyphShape } from '../../ui/icon/glyphShape';

/** The form rows' small drawings on the 24 × 24 grid. */
export const formGlyphs = {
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

/**
 * Taken from the object's own keys, so a new drawing extends the union by itself. Annotating the
 * object as a Record of strings would turn this into plain string.
 */
export type FormGlyphName = keyof typeof formGlyphs;
