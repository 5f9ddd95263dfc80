import type { WeChatSdk } from './types';

/** Where there is no WeChat SDK (browsers, Node): the app is always "not installed", so callers show their hint. */
export const absentWeChat: WeChatSdk = {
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
