import { settings } from '../../config/settings';
import { platform } from '../registry';
import { signText } from './signature';
import type { PxNativeApi, SharedIntKey } from './types';

/** Shared integers live in the key-value store under this prefix, apart from the app's own keys. */
export const SHARED_INT_PREFIX = 'PxNativeApi.sharedInt.';

async function readSharedInt(name: SharedIntKey): Promise<number> {
  const stored = await platform.kv.getItem(SHARED_INT_PREFIX + name);
  const value = stored === null ? Number.NaN : Number(stored);
  return Number.isSafeInteger(value) ? value : 0;
}

function userRecordsKey(): string {
  const key = settings.bridgeKeys.key2;
  const size = new TextEncoder().encode(key).length;
  // The user-records key must be 64 bytes; say how long it is, never what it is.
  if (size !== 64) throw new Error(`[PxNativeApi] key2 must be 64 bytes in UTF-8, the configured one has ${size}`);
  return key;
}

/**
 * The app's own native module answered from the build's settings and the other facilities: what the
 * browser and Node runs have where a phone has its native side.
 */
export const settingsNativeApi: PxNativeApi = {
  async getRKey() {
    return JSON.stringify({
      key1: settings.bridgeKeys.key1,
      key2: userRecordsKey(),
      key3: settings.app.buildNumber,
      key4: await readSharedInt('oldVersionCode'),
      key5: await readSharedInt('isSubjectChange'),
    });
  },

  async getSignature(text) {
    return JSON.stringify({ msg: signText(settings.signingSecret, text), success: true });
  },

  async getVersionCode() {
    return JSON.stringify({ msg: String(settings.app.buildNumber) });
  },

  async getVersionName() {
    return JSON.stringify({ msg: settings.app.versionName });
  },

  hideMainSplash() {
    platform.splash.hide();
  },

  showMainSplash() {
    platform.splash.show();
  },

  async isHotUpdateEnvironment() {
    // No hot-update loader runs yet; once it does, it will tell through __HOT_UPDATE_ENABLED__.
    return false;
  },

  async setSharedIntKey(name, value) {
    if (!Number.isSafeInteger(value)) throw new Error(`[PxNativeApi] setSharedIntKey("${name}") takes an integer`);
    await platform.kv.setItem(SHARED_INT_PREFIX + name, String(value));
  },

  goAppStoreComment() {
    const url = `market://details?id=${settings.app.packageId}`;
    void (async () => {
      try {
        if (await platform.linking.canOpenURL(url)) await platform.linking.openURL(url);
      } catch {
        // no store to rate in: nothing to do, as on a phone without one
      }
    })();
  },

  async joinQQGroup(groupKeyOrUin, groupKey) {
    // The web follows Android: one group key (an iOS-style call passes it second), JSON text back.
    const key = groupKey ?? groupKeyOrUin;
    const page = `http://qm.qq.com/cgi-bin/qm/qr?from=app&p=android&jump_from=webapi&k=${encodeURIComponent(key)}`;
    const url = `mqqopensdkapi://bizAgent/qm/qr?url=${encodeURIComponent(page)}`;
    try {
      if (!(await platform.linking.canOpenURL(url))) return JSON.stringify({ success: false });
      await platform.linking.openURL(url);
      return JSON.stringify({ success: true });
    } catch {
      return JSON.stringify({ success: false });
    }
  },
};
