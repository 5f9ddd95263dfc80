/*
 * Defines which icon names exist and the path data that draws each of them. The names are those of
 * the tab icons plus a back chevron, and the table is a Record over that union, so a new tab icon
 * name fails type checking until it has a shape here. A glyph can be filled, stroked or, like the
 * radio one, both.
 */
import type { TabIconName } from '../../shell/navigation/routes';
import type { GlyphShape } from './glyphShape';

export type IconName = TabIconName | 'chevron-back';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
}

/** The app's own small icon set, drawn for it (a house, a camera, radio waves, a person, a chevron). */
export const glyphs: Record<IconName, GlyphShape> = {
  'ios-home': {
    fill: ['M12 2.6 1.8 11.7l1.3 1.5L5 11.5V21h5.2v-6.2h3.6V21H19v-9.5l1.9 1.7 1.3-1.5z'],
  },
  'ios-videocam': {
    fill: [
      'M3.5 5.5h10.8a2.2 2.2 0 0 1 2.2 2.2v8.6a2.2 2.2 0 0 1-2.2 2.2H3.5a2.2 2.2 0 0 1-2.2-2.2V7.7a2.2 2.2 0 0 1 2.2-2.2z',
      'm17.8 10.2 4.9-3.1v9.8l-4.9-3.1z',
    ],
  },
  radio: {
    fill: ['M12 9.6a2.4 2.4 0 1 1 0 4.8 2.4 2.4 0 0 1 0-4.8z'],
    stroke: [
      'M7.8 7.8a6 6 0 0 0 0 8.4',
      'M16.2 7.8a6 6 0 0 1 0 8.4',
      'M4.6 4.6a10.5 10.5 0 0 0 0 14.8',
      'M19.4 4.6a10.5 10.5 0 0 1 0 14.8',
    ],
    strokeWidth: 2,
  },
  'ios-person': {
    fill: ['M12 2.8a4.6 4.6 0 1 1 0 9.2 4.6 4.6 0 0 1 0-9.2z', 'M3.2 21.2c.5-4.6 4.1-7.6 8.8-7.6s8.3 3 8.8 7.6z'],
  },
  'chevron-back': {
    stroke: ['M15.5 4 7.5 12l8 8'],
    strokeWidth: 2.4,
  },
};
