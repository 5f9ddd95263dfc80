import { CREDENTIALS_DB, CREDENTIALS_STORE } from '../../src/platform/credentials/index.web';
import { DEVICE_ID_KEY } from '../../src/platform/device/index.web';
import { fileSystemContractNames, runFileSystemCase } from '../../src/platform/fs/contract';
import { webPlatform } from '../../src/platform/index.web';
import { KV_PREFIX } from '../../src/platform/kv/index.web';
import { installPlatform } from '../../src/platform/registry';

// The visual facilities come with their hosts in ./ui.
const { alerts: _alerts, runtime: _runtime, splash: _splash, ...facilities } = webPlatform;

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
        runFileSystemCase(name, webPlatform.fs, ({ size, chunks, delay, status = 200, cut = false }) => {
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
