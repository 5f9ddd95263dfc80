import type { ReactElement } from 'react';
import type { GlyphName } from './glyphs';

export type { FormGlyphName, GlyphName, HomeGlyphName, IconName } from './glyphs';

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  /** The background the glyph sits on, for its cut-outs and label; the set's own colour otherwise. */
  cutoutColor?: string;
  testID?: string;
}

/** A glyph of the app's table, in the size and colours the caller gives. */
export type IconComponent = (props: IconProps) => ReactElement | null;
