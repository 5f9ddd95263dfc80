import type { Stroke } from './strokes';

export interface StrokeCanvasProps {
  strokes: readonly Stroke[];
  /** The stroke being drawn, drawn over the rest. */
  live: Stroke | null;
  /** An eraser ring to show at this point while erasing. */
  eraser: { x: number; y: number; radius: number } | null;
  /** Colour of the eraser ring. */
  eraserColor: string;
}
