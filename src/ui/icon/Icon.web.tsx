/*
 * Draws a named glyph as inline SVG for the browser. The name is looked up in the `glyphs` table,
 * which gives the shape and the look its set shares; the look supplies the marker attribute, and
 * the stroke width and cut-out colour where shape or caller names none. Strokes come first, then
 * fills, cut-outs and the label, since later SVG elements paint over earlier ones.
 */
import { glyphs } from './glyphs';
import type { IconComponent } from './types';

export type { IconProps } from './types';

/** A glyph as inline SVG. */
export const Icon: IconComponent = function Icon({ name, size, color, cutoutColor, testID }) {
  // The shape's own stroke width wins over the look's: `emptyTray` keeps its 1.3, while `shuffle`
  // names none and takes 1.8 from its set.
  const { shape, look } = glyphs[name];
  const cutout = cutoutColor ?? look.cutoutColor;
  const marker: Record<`data-${string}`, string> = look.marker ? { [look.marker]: name } : {};
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      {...marker}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {shape.stroke?.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={shape.strokeWidth ?? look.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {shape.fill?.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
      {shape.cutout?.map((d) => (
        <path key={d} d={d} fill={cutout} />
      ))}
      {shape.label ? (
        <text
          x={shape.label.x}
          y={shape.label.y}
          fontSize={shape.label.size}
          fontWeight={700}
          fontFamily="Arial, Helvetica, sans-serif"
          textAnchor="middle"
          fill={cutout}
        >
          {shape.label.text}
        </text>
      ) : null}
    </svg>
  );
};
