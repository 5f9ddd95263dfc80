import { settings } from '../../config/settings';
import { platform } from '../../platform/registry';
import { AppGlobals } from '../../shell/AppGlobals';
import { ANDROID_ASSET_BASE } from '../bridge/HtmlResourceManager';

export const LEGACY_PAGE = 'index.html';

/**
 * Where the first-generation screen's page is: the development page server in debug runs (a fresh
 * address each time, so no cached copy is shown), else the copy packaged with the app.
 */
export function legacyPageUri(now: () => number = Date.now): string {
  if (AppGlobals.isDebug) return `${settings.devPageServerBaseUrl}/${LEGACY_PAGE}?t=${now()}`;
  if (platform.env.flavour === 'ios') return `file://${platform.fs.MainBundlePath ?? ''}/res/data/${LEGACY_PAGE}`;
  return `${ANDROID_ASSET_BASE}/${LEGACY_PAGE}`;
}
