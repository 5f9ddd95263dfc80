import { webAlerts } from './alert/index.web';
import { webAnalytics } from './analytics/index.web';
import { webAppleSignIn } from './apple/index.web';
import { webNativeApi } from './bridge/index.web';
import { webCredentialStore } from './credentials/index.web';
import { webDeviceInfo } from './device/index.web';
import { webEnv } from './env/index.web';
import { webFileSystem } from './fs/index.web';
import { webKeyValueStore } from './kv/index.web';
import { webLinking, webPdfViewer } from './linking/index.web';
import { webRuntime } from './runtime/index.web';
import { webSplash } from './splash/index.web';
import { webTabLocks } from './tablock/index.web';
import type { PlatformFacilities } from './types';
import { webClient } from './webclient/index.web';
import { webWeChat } from './wechat/index.web';

/** The browser's facilities, installed by the web entry. */
export const webPlatform: PlatformFacilities = {
  env: webEnv,
  fs: webFileSystem,
  kv: webKeyValueStore,
  http: webClient,
  alerts: webAlerts,
  runtime: webRuntime,
  device: webDeviceInfo,
  linking: webLinking,
  pdf: webPdfViewer,
  credentials: webCredentialStore,
  wechat: webWeChat,
  apple: webAppleSignIn,
  analytics: webAnalytics,
  splash: webSplash,
  tabLocks: webTabLocks,
  bridge: webNativeApi,
};
