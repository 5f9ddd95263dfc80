import { settings } from '../../config/settings';
import type { DeviceInfo } from './types';

/** Kept outside the key-value store's prefix so that clearing the store keeps the device. */
export const DEVICE_ID_KEY = 'quillo.deviceId';

let sessionId: string | null = null;

function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const webDeviceInfo: DeviceInfo = {
  getVersion: () => settings.app.versionName,
  getBuildNumber: () => String(settings.app.buildNumber),
  getBundleId: () => settings.app.packageId,
  async getUniqueId() {
    try {
      const kept = window.localStorage.getItem(DEVICE_ID_KEY);
      if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
      const id = newId();
      window.localStorage.setItem(DEVICE_ID_KEY, id);
      return id;
    } catch {
      // Storage refused (private mode, quota): the id lasts for this page only.
      sessionId ??= newId();
      return sessionId;
    }
  },
};
