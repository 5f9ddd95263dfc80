import { glyphs, type IconProps } from './icons';
import { SvgGlyph } from './SvgGlyph.web';

export type { IconName, IconProps } from './icons';

/** An icon of the app's set as inline SVG, in the size and colour the caller gives. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <SvgGlyph
      shape={glyphs[name]}
      size={size}
      color={color}
      defaultStrokeWidth={2}
      testID={testID}
      dataset={{ 'data-icon': name }}
    />
  );
}
