import { SvgGlyph } from '../../ui/icon/SvgGlyph.web';
import { type HomeGlyphName, homeGlyphs } from './glyphs';

export interface GlyphProps {
  name: HomeGlyphName;
  size: number;
  color: string;
  /** Colour of the label and cut-outs: the background the glyph sits on. */
  cutoutColor?: string;
  testID?: string;
}

/** A home-page glyph as inline SVG. */
export function Glyph({ name, size, color, cutoutColor, testID }: GlyphProps) {
  return (
    <SvgGlyph
      shape={homeGlyphs[name]}
      size={size}
      color={color}
      cutoutColor={cutoutColor}
      defaultStrokeWidth={1.8}
      testID={testID}
      dataset={{ 'data-glyph': name }}
    />
  );
}
