import { DecryptionError } from './errors';
import { deriveAesKey, own, subtle } from './webcrypto';

/**
 * The encrypted file: a 40-byte header, then the SQLite image under AES-256-GCM.
 *
 *   0  8  magic "QLODBENC"
 *   8  1  version (1)
 *   9  3  reserved, zero
 *  12 16  salt: the file key is HKDF-SHA-256(64-byte key, salt, INFO)
 *  28 12  nonce
 *  40  …  ciphertext followed by the 16-byte tag; the header is authenticated as associated data
 *
 * Salt and nonce are fresh for every save, so no key and nonce pair is ever used twice.
 */
const MAGIC = new TextEncoder().encode('QLODBENC');
const VERSION = 1;
const SALT = 16;
const NONCE = 12;
const HEADER = 12 + SALT + NONCE;
const TAG = 16;
const INFO = new TextEncoder().encode('quillo objectdb v1 aes-256-gcm');

export const KEY_LENGTH = 64;

function fileKey(key: Uint8Array, salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  return deriveAesKey(key, salt, INFO, [usage]);
}

export function isEnvelope(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

export async function seal(image: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const header = new Uint8Array(HEADER);
  header.set(MAGIC, 0);
  header[8] = VERSION;
  const salt = crypto.getRandomValues(new Uint8Array(SALT));
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  header.set(salt, 12);
  header.set(nonce, 12 + SALT);
  const aesKey = await fileKey(key, salt, 'encrypt');
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: header }, aesKey, own(image));
  const out = new Uint8Array(HEADER + sealed.byteLength);
  out.set(header, 0);
  out.set(new Uint8Array(sealed), HEADER);
  return out;
}

/** The image inside an envelope; any fault is a DecryptionError. */
export async function unseal(bytes: Uint8Array, key: Uint8Array, path: string): Promise<Uint8Array> {
  if (!isEnvelope(bytes)) throw new DecryptionError(path, 'the file is not an encrypted database');
  if (bytes.length < HEADER + TAG) throw new DecryptionError(path, 'the file is truncated');
  if (bytes[8] !== VERSION) throw new DecryptionError(path, `unknown envelope version ${bytes[8]}`);
  const header = own(bytes.slice(0, HEADER));
  const salt = header.slice(12, 12 + SALT);
  const nonce = header.slice(12 + SALT, HEADER);
  const aesKey = await fileKey(key, salt, 'decrypt');
  try {
    const plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: header },
      aesKey,
      own(bytes).subarray(HEADER),
    );
    return new Uint8Array(plain);
  } catch (error) {
    throw new DecryptionError(path, 'wrong key, or the file is damaged', { cause: error });
  }
}
