import type { ImageSourcePropType } from 'react-native';
import { type OtherApp, settings } from '../config/settings';
import app1 from './images/app1.svg';
import app2 from './images/app2.svg';
import app3 from './images/app3.svg';
import app4 from './images/app4.svg';

// Vite answers an imported picture with its address; as `{ uri }` it is an image source everywhere.
const ICONS: Record<string, ImageSourcePropType> = {
  app1: { uri: app1 },
  app2: { uri: app2 },
  app3: { uri: app3 },
  app4: { uri: app4 },
};

export interface OtherAppEntry extends OtherApp {
  source: ImageSourcePropType | null;
}

/** The maker's other apps of the settings, each with its shipped icon (none for an icon name we lack). */
export function otherApps(): OtherAppEntry[] {
  return settings.otherApps.map((app) => ({ ...app, source: ICONS[app.icon] ?? null }));
}
