import type { AlertButton, AlertOptions, Alerts } from './alert/types';
import type { AnalyticsService } from './analytics/types';
import type { AppleSignIn } from './apple/types';
import type { PxNativeApi } from './bridge/types';
import type { CredentialStore } from './credentials/types';
import type { DeviceInfo } from './device/types';
import type { PlatformEnv } from './env/types';
import type { FileSystem } from './fs/types';
import type { KeyValueStore } from './kv/types';
import type { Linking, PdfViewer } from './linking/types';
import type { AppRuntime } from './runtime/types';
import type { SplashScreen } from './splash/types';
import type { TabLocks } from './tablock/types';
import type { WebClient } from './webclient/types';
import type { WeChatSdk } from './wechat/types';

/** Every non-visual platform facility; the web view is a component imported directly. */
export interface PlatformFacilities {
  env: PlatformEnv;
  fs: FileSystem;
  kv: KeyValueStore;
  http: WebClient;
  alerts: Alerts;
  runtime: AppRuntime;
  device: DeviceInfo;
  linking: Linking;
  pdf: PdfViewer;
  credentials: CredentialStore;
  wechat: WeChatSdk;
  apple: AppleSignIn;
  analytics: AnalyticsService;
  splash: SplashScreen;
  /** One window at a time owns the user records. */
  tabLocks: TabLocks;
  /** The app's own native module. */
  bridge: PxNativeApi;
}

export type { AlertButton, AlertOptions };
