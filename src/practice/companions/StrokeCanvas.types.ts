import type { ReactElement } from 'react';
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

/** Draws the strokes over the whole paper; the paper's view, not the canvas, takes the touches. */
export type StrokeCanvasComponent = (props: StrokeCanvasProps) => ReactElement;
