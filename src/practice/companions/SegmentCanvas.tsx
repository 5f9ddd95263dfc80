import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StrokeCanvasComponent } from './StrokeCanvas.types';
import type { Point, Stroke } from './strokes';

// Phones draw strokes with plain views, so the paper needs no drawing library: each stretch between two
// touch points is a bar with round ends, turned to the stretch's angle.
function Bar({ a, b, stroke }: { a: Point; b: Point; stroke: Stroke }) {
  const length = Math.hypot(b.x - a.x, b.y - a.y) + stroke.width;
  return (
    <View
      style={{
        position: 'absolute',
        left: (a.x + b.x) / 2 - length / 2,
        top: (a.y + b.y) / 2 - stroke.width / 2,
        width: length,
        height: stroke.width,
        borderRadius: stroke.width / 2,
        backgroundColor: stroke.color,
        transform: [{ rotate: `${Math.atan2(b.y - a.y, b.x - a.x)}rad` }],
      }}
    />
  );
}

const StrokeBars = memo(function StrokeBars({ stroke }: { stroke: Stroke }) {
  const { points } = stroke;
  if (points.length === 1) return <Bar a={points[0]!} b={points[0]!} stroke={stroke} />;
  return (
    <>
      {points.slice(1).map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a stroke's points never move once drawn
        <Bar key={i} a={points[i]!} b={p} stroke={stroke} />
      ))}
    </>
  );
});

export const SegmentCanvas: StrokeCanvasComponent = function SegmentCanvas({ strokes, live, eraser, eraserColor }) {
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}>
      {strokes.map((s) => (
        <StrokeBars key={s.id} stroke={s} />
      ))}
      {live ? <StrokeBars stroke={live} /> : null}
      {eraser ? (
        <View
          style={{
            position: 'absolute',
            left: eraser.x - eraser.radius,
            top: eraser.y - eraser.radius,
            width: eraser.radius * 2,
            height: eraser.radius * 2,
            borderRadius: eraser.radius,
            borderWidth: 1.5,
            borderColor: eraserColor,
          }}
        />
      ) : null}
    </View>
  );
};
