import { platform } from '../platform/registry';
import { createLogger, errorMessage } from '../shared/log';

// The line has always gone out without a tag.
const log = createLogger('');

const APP_STORE_HOST = 'apps.apple.com';

async function openIfPossible(url: string): Promise<void> {
  try {
    if (await platform.linking.canOpenURL(url)) await platform.linking.openURL(url);
  } catch (error) {
    // Nothing is shown: a phone without the store simply stays where it is.
    log.error(`错误：${errorMessage(error)}`);
  }
}

/** Store pages of an app: the Android market by package id, the App Store by app id. */
export const StoreLinks = {
  openMarket(packageId: string): Promise<void> {
    return openIfPossible(`market://details?id=${packageId}`);
  },

  openAppStore(appId: string): Promise<void> {
    // The store's own scheme takes the host straight after the colon, without "//".
    return openIfPossible(`itms-apps:${APP_STORE_HOST}/cn/app/id${appId}`);
  },
};
