import type { GlyphShape } from '../../ui/icon/glyphShape';

function square(x: number, y: number, s: number): string {
  return `M${x + 1} ${y}h${s - 2}a1 1 0 0 1 1 1v${s - 2}a1 1 0 0 1-1 1h-${s - 2}a1 1 0 0 1-1-1v-${s - 2}a1 1 0 0 1 1-1z`;
}

/** The books' own glyphs: the keypad in front of the mode choices and the picture of an empty list. */
export const bookGlyphs = {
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

export type BookGlyphName = keyof typeof bookGlyphs;
