/** WebCrypto's subtle interface, with a clear error where the runtime has none. */
export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

// WebCrypto wants views over a plain ArrayBuffer.
export function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/**
 * An AES-256 key (GCM unless told otherwise) made with HKDF-SHA-256 from a key, a salt and the purpose
 * text of its use; the same bits whatever the mode.
 */
export async function deriveAesKey(
  key: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array<ArrayBuffer>,
  usages: KeyUsage[],
  mode: 'AES-GCM' | 'AES-CTR' = 'AES-GCM',
): Promise<CryptoKey> {
  const base = await subtle().importKey('raw', own(key), 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: own(salt), info },
    base,
    { name: mode, length: 256 },
    false,
    usages,
  );
}
