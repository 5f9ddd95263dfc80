import { type HomeGlyph, type HomeGlyphName, homeGlyphs } from './glyphs';

export interface GlyphProps {
  name: HomeGlyphName;
  size: number;
  color: string;
  /** Colour of the label and cut-outs: the background the glyph sits on. */
  cutoutColor?: string;
  testID?: string;
}

/** A home-page glyph as inline SVG. */
export function Glyph({ name, size, color, cutoutColor = 'transparent', testID }: GlyphProps) {
  const glyph: HomeGlyph = homeGlyphs[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      data-glyph={name}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {glyph.stroke?.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={glyph.strokeWidth ?? 1.8}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      {glyph.fill?.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
      {glyph.cutout?.map((d) => (
        <path key={d} d={d} fill={cutoutColor} />
      ))}
      {glyph.label ? (
        <text
          x={glyph.label.x}
          y={glyph.label.y}
          fontSize={glyph.label.size}
          fontWeight={700}
          fontFamily="Arial, Helvetica, sans-serif"
          textAnchor="middle"
          fill={cutoutColor}
        >
          {glyph.label.text}
        </text>
      ) : null}
    </svg>
  );
}
