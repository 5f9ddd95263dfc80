// A WeChat SDK stand-in for the browser tests of the reward withdrawal: "installed", and its
// authorisation answers with a code the development server issued for the given open id, as WeChat
// would hand one to the app. Loaded only by builds made for the tests.
import { installPlatform } from '../../src/platform/registry';
import type { WeChatSdk } from '../../src/platform/wechat/types';

declare global {
  interface Window {
    __quilloUseWeChatDouble?: (openid: string) => boolean;
  }
}

export function exposeWeChatDouble(): void {
  window.__quilloUseWeChatDouble = (openid) => {
    const double: WeChatSdk = {
      registerApp: async () => true,
      isWXAppInstalled: async () => true,
      sendAuthRequest: async (_scope, state) => {
        const res = await fetch('/__dev/wechat-code', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ openid }),
        });
        const { code } = (await res.json()) as { code: string };
        return { errCode: 0, code, state };
      },
    };
    installPlatform({ wechat: double });
    return true;
  };
}
