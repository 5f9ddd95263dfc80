/*
 * Draws a named form icon on the web: the name picks a shape from the glyph table and is also
 * exposed as a data attribute.
 */
import { SvgGlyph } from '../../ui/icon/SvgGlyph.web';
import { type FormGlyphName, formGlyphs } from './glyphs';

export function FormGlyph({
  name,
  size,
  color,
  cutoutColor,
}: {
  name: FormGlyphName;
  size: number;
  color: string;
  cutoutColor?: string;
}) {
  return (
    <SvgGlyph
      shape={formGlyphs[name]}
      size={size}
      color={color}
      cutoutColor={cutoutColor}
      defaultStrokeWidth={2}
      dataset={{ 'data-glyph': name }}
    />
  );
}
