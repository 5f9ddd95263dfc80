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

export interface SvgGlyphProps {
  shape: GlyphShape;
  size: number;
  color: string;
  /** The background the glyph sits on, for cut-outs and the label. */
  cutoutColor?: string;
  /** Stroke width when the shape names none. */
  defaultStrokeWidth: number;
  testID?: string;
  /** Marks the element for tests, e.g. `{ 'data-icon': 'ios-home' }`. */
  dataset?: Record<`data-${string}`, string>;
}
