/*
 * Looks a glyph's shape up by name and hands it to the shared SVG component, with a default stroke
 * width and the name as data attribute.
 */
import { SvgGlyph } from '../../ui/icon/SvgGlyph.web';
import { type BookGlyphName, bookGlyphs } from './glyphs';

export interface BookGlyphProps {
  name: BookGlyphName;
  size: number;
  color: string;
  testID?: string;
}

/** A book glyph as inline SVG. */
export function BookGlyph({ name, size, color, testID }: BookGlyphProps) {
  return (
    <SvgGlyph
      shape={bookGlyphs[name]}
      size={size}
      color={color}
      defaultStrokeWidth={1.8}
      testID={testID}
      dataset={{ 'data-glyph': name }}
    />
  );
}
