/*
 * Turns a shape handed in by the caller into inline SVG on a fixed 24 × 24 view box, so the path
 * coordinates hold at whatever `size` is asked for. It looks up no names: colours, fallback stroke
 * width and marker attributes arrive as props. Each path is its own React key, so a list must not
 * hold the same path twice.
 */
import type { SvgGlyphProps } from './glyphShape';

/** Draws a glyph as inline SVG; icon sets and the home page's glyphs share it. */
export function SvgGlyph({
  shape,
  size,
  color,
  cutoutColor = 'transparent',
  defaultStrokeWidth,
  testID,
  dataset,
}: SvgGlyphProps) {
  // The order of the children is the painting order: cut-outs and the label must stay after the
  // fills they cover.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      {...dataset}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {shape.stroke?.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={shape.strokeWidth ?? defaultStrokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {shape.fill?.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
      {shape.cutout?.map((d) => (
        <path key={d} d={d} fill={cutoutColor} />
      ))}
      {shape.label ? (
        <text
          x={shape.label.x}
          y={shape.label.y}
          fontSize={shape.label.size}
          fontWeight={700}
          fontFamily="Arial, Helvetica, sans-serif"
          textAnchor="middle"
          fill={cutoutColor}
        >
          {shape.label.text}
        </text>
      ) : null}
    </svg>
  );
}
