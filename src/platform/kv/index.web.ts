import type { KeyValueStore } from './types';

/**
 * Keys live in localStorage under this prefix, so that clear() and getAllKeys() touch only the
 * store's own entries (the device id and other page-level keys sit beside them).
 */
export const KV_PREFIX = 'quillo.kv:';

function storage(): Storage {
  return window.localStorage;
}

export const webKeyValueStore: KeyValueStore = {
  async getItem(key) {
    return storage().getItem(KV_PREFIX + key);
  },
  async setItem(key, value) {
    // A full quota throws here and rejects the call, which the caller handles.
    storage().setItem(KV_PREFIX + key, String(value));
  },
  async removeItem(key) {
    storage().removeItem(KV_PREFIX + key);
  },
  async getAllKeys() {
    const s = storage();
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key?.startsWith(KV_PREFIX)) keys.push(key.slice(KV_PREFIX.length));
    }
    return keys;
  },
  async clear() {
    for (const key of await webKeyValueStore.getAllKeys()) storage().removeItem(KV_PREFIX + key);
  },
};
