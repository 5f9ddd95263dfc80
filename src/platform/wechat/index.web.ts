import type { WeChatSdk } from './types';

/** Browsers have no WeChat SDK: the app is always "not installed", so callers show their hint. */
export const webWeChat: WeChatSdk = {
  async registerApp() {
    return true;
  },
  async isWXAppInstalled() {
    return false;
  },
  async sendAuthRequest() {
    throw new Error('WeChat is not installed on this device');
  },
};
