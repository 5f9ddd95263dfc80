import type { CredentialStore, Credentials } from './types';

/**
 * The remembered sign-in, encrypted with AES-GCM under a key that WebCrypto will not export.
 * The key and the sealed value both live in IndexedDB (a CryptoKey survives structured clone);
 * script on the page can use the key but never read it out.
 */
export const CREDENTIALS_DB = 'quillo-credentials';
export const CREDENTIALS_STORE = 'entries';
const KEY_ENTRY = 'key';
const VALUE_ENTRY = 'generic';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open(CREDENTIALS_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(CREDENTIALS_STORE);
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  }).catch((error) => {
    database = null;
    throw error;
  });
  return database;
}

async function entries(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(CREDENTIALS_STORE, mode).objectStore(CREDENTIALS_STORE);
}

async function read(name: string): Promise<unknown> {
  return request((await entries('readonly')).get(name));
}

async function write(name: string, value: unknown): Promise<void> {
  await request((await entries('readwrite')).put(value, name));
}

let cryptoKey: Promise<CryptoKey> | null = null;

// Shared by concurrent callers, so that two first writes never seal under two different keys.
function key(): Promise<CryptoKey> {
  cryptoKey ??= (async () => {
    const kept = await read(KEY_ENTRY);
    if (kept instanceof CryptoKey) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await write(KEY_ENTRY, made);
    return made;
  })().catch((error) => {
    cryptoKey = null;
    throw error;
  });
  return cryptoKey;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Partial<Sealed> | null;
  return !!v && v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}

function isCredentials(value: unknown): value is Credentials {
  const v = value as Partial<Credentials> | null;
  return !!v && typeof v.username === 'string' && typeof v.password === 'string';
}

export const webCredentialStore: CredentialStore = {
  async setGenericPassword(username, password) {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(JSON.stringify({ username, password }));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), plain);
      await write(VALUE_ENTRY, { iv, data } satisfies Sealed);
      return true;
    } catch {
      return false;
    }
  },
  async getGenericPassword() {
    // Anything unreadable (no key, damaged value, wrong shape) is the same as nothing remembered.
    try {
      const sealed = await read(VALUE_ENTRY);
      const kept = await read(KEY_ENTRY);
      if (!isSealed(sealed) || !(kept instanceof CryptoKey)) return false;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        kept,
        sealed.data,
      );
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      return isCredentials(value) ? { username: value.username, password: value.password } : false;
    } catch {
      return false;
    }
  },
  async resetGenericPassword() {
    try {
      await request((await entries('readwrite')).delete(VALUE_ENTRY));
      return true;
    } catch {
      return false;
    }
  },
};
