import { glyphs, type IconProps } from './icons';

export type { IconName, IconProps } from './icons';

/** An icon of the app's set as inline SVG, in the size and colour the caller gives. */
export function Icon({ name, size, color, testID }: IconProps) {
  const glyph = glyphs[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={testID}
      data-icon={name}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {glyph.fill?.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
      {glyph.stroke?.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={glyph.strokeWidth ?? 2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </svg>
  );
}
