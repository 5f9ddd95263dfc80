import type { IconComponent } from './types';

export type { IconProps } from './types';

// A stand-in: the glyphs are SVG paths, and phones draw those only once react-native-svg is added.
// It throws rather than leave blank buttons behind, so a phone build cannot ship without icons unnoticed.
export const Icon: IconComponent = function Icon({ name }) {
  throw new Error(`[Icon] "${name}" is not built for phones yet: drawing glyphs needs react-native-svg`);
};
