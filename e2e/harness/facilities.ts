import { webAnalytics } from '../../src/platform/analytics/index.web';
import { webAppleSignIn } from '../../src/platform/apple/index.web';
import { CREDENTIALS_DB, CREDENTIALS_STORE, webCredentialStore } from '../../src/platform/credentials/index.web';
import { DEVICE_ID_KEY, webDeviceInfo } from '../../src/platform/device/index.web';
import { webEnv } from '../../src/platform/env/index.web';
import { fileSystemContractNames, runFileSystemCase } from '../../src/platform/fs/contract';
import { webFileSystem } from '../../src/platform/fs/index.web';
import { KV_PREFIX, webKeyValueStore } from '../../src/platform/kv/index.web';
import { webLinking, webPdfViewer } from '../../src/platform/linking/index.web';
import { installPlatform } from '../../src/platform/registry';
import { webClient } from '../../src/platform/webclient/index.web';
import { webWeChat } from '../../src/platform/wechat/index.web';

const facilities = {
  env: webEnv,
  fs: webFileSystem,
  kv: webKeyValueStore,
  http: webClient,
  device: webDeviceInfo,
  linking: webLinking,
  pdf: webPdfViewer,
  credentials: webCredentialStore,
  wechat: webWeChat,
  apple: webAppleSignIn,
  analytics: webAnalytics,
};

/** The non-visual web facilities, for the browser tests to drive with page.evaluate. */
export function exposeFacilities(target: Record<string, unknown>): void {
  // The web client reads multipart files through the registry.
  installPlatform(facilities);
  Object.assign(target, facilities, {
    storageKeys: {
      kvPrefix: KV_PREFIX,
      deviceId: DEVICE_ID_KEY,
      credentialsDb: CREDENTIALS_DB,
      credentialsStore: CREDENTIALS_STORE,
    },
    fsContract: {
      names: fileSystemContractNames,
      run: (name: string) =>
        runFileSystemCase(name, webFileSystem, ({ size, chunks, delay, status = 200, cut = false }) => {
          const q = new URLSearchParams({
            size: `${size}`,
            chunks: `${chunks}`,
            delay: `${delay}`,
            status: `${status}`,
          });
          q.set('cut', cut ? '1' : '0');
          return `/__dev/stream?${q}`;
        }),
    },
  });
}
