import { NativeModules } from 'react-native';
import type { PxNativeApi } from './types';

function unlinked(): PxNativeApi {
  return new Proxy({} as PxNativeApi, {
    get(_target, name) {
      return () => {
        throw new Error(`[PxNativeApi] the native module is not linked into this build (called ${String(name)})`);
      };
    },
  });
}

/** The app's own native module on phones, registered by the Android and iOS projects as "PxNativeApi". */
export const nativeApi: PxNativeApi = (NativeModules.PxNativeApi as PxNativeApi | undefined) ?? unlinked();
