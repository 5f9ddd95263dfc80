import { formatDuring, toPercent } from '../shared/numbers';
import { reRenderText } from './AppText';
import { getRandomSpinnerType, shuffle } from './random';
import { getSettingItem } from './SettingItem';
import { getStatusBar } from './StatusBand';

/** The display helpers under the one name the screens know them by. */
export const DisplayUtils = {
  reRenderText,
  shuffle,
  toPercent,
  formatDuring,
  getSettingItem,
  getStatusBar,
  getRandomSpinnerType,
};

export { AppText, type AppTextProps } from './AppText';
export { SpinnerView } from './SpinnerView';
