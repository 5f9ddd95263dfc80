/*
 * Renders the finished strokes, the live stroke and the eraser ring in that order, because later
 * SVG elements paint over earlier ones. The svg has no viewBox, so a point's coordinates are CSS
 * pixels from the paper's top left corner.
 */
import { memo } from 'react';
import type { StrokeCanvasComponent } from './StrokeCanvas.types';
import { type Stroke, strokePath } from './strokes';

/**
 * Memo compares `stroke` by identity, so finished strokes must be replaced, not mutated, to be
 * redrawn.
 */
const StrokePath = memo(function StrokePath({ stroke }: { stroke: Stroke }) {
  // The round cap makes a single point visible: its path is a line just 0.01 long.
  return (
    <path
      d={strokePath(stroke.points)}
      fill="none"
      stroke={stroke.color}
      strokeWidth={stroke.width}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-testid="scrap-stroke"
    />
  );
});

/** The strokes as one SVG over the whole paper; it takes no pointer events, the paper's view does. */
export const StrokeCanvas: StrokeCanvasComponent = function StrokeCanvas({ strokes, live, eraser, eraserColor }) {
  return (
    <svg
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {strokes.map((s) => (
        <StrokePath key={s.id} stroke={s} />
      ))}
      {live ? <StrokePath stroke={live} /> : null}
      {eraser ? (
        <circle cx={eraser.x} cy={eraser.y} r={eraser.radius} fill="none" stroke={eraserColor} strokeWidth={1.5} />
      ) : null}
    </svg>
  );
};
