import { GHASH } from '@noble/ciphers/_polyval.js';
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

/** A new envelope's header with its fresh salt and nonce. */
function freshHeader(): {
  header: Uint8Array<ArrayBuffer>;
  salt: Uint8Array<ArrayBuffer>;
  nonce: Uint8Array<ArrayBuffer>;
} {
  const header = new Uint8Array(HEADER);
  header.set(MAGIC, 0);
  header[8] = VERSION;
  const salt = crypto.getRandomValues(new Uint8Array(SALT));
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE));
  header.set(salt, 12);
  header.set(nonce, 12 + SALT);
  return { header, salt, nonce };
}

export async function seal(image: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const { header, salt, nonce } = freshHeader();
  const aesKey = await fileKey(key, salt, 'encrypt');
  const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: header }, aesKey, own(image));
  const out = new Uint8Array(HEADER + sealed.byteLength);
  out.set(header, 0);
  out.set(new Uint8Array(sealed), HEADER);
  return out;
}

/** A slice of the image encrypted in one step of `sealInSteps`: a multiple of the AES block. */
const SEAL_SLICE = 1024 * 1024;

/**
 * The same envelope as `seal`, made a slice at a time with `pause()` between slices, so a large
 * image never holds the thread for long: AES-GCM is AES-CTR from the second counter block on,
 * with the GHASH of the header and the ciphertext, masked by the first counter block, as its tag.
 */
export async function sealInSteps(image: Uint8Array, key: Uint8Array, pause: () => Promise<void>): Promise<Uint8Array> {
  const { header, salt, nonce } = freshHeader();
  // The same HKDF bits as the file key of `seal`, used as AES-CTR.
  const ctrKey = await deriveAesKey(key, salt, INFO, ['encrypt'], 'AES-CTR');
  const counterAt = (block: number) => {
    const counter = new Uint8Array(16);
    counter.set(nonce);
    new DataView(counter.buffer).setUint32(12, block);
    return counter;
  };
  const ctr = async (counter: Uint8Array<ArrayBuffer>, data: Uint8Array) =>
    new Uint8Array(await subtle().encrypt({ name: 'AES-CTR', counter, length: 32 }, ctrKey, own(data)));
  const hashKey = await ctr(new Uint8Array(16), new Uint8Array(16));
  const mask = await ctr(counterAt(1), new Uint8Array(16));
  const mac = new GHASH(hashKey, image.length);
  mac.update(header);
  const out = new Uint8Array(HEADER + image.length + TAG);
  out.set(header, 0);
  for (let at = 0; at < image.length; at += SEAL_SLICE) {
    const slice = await ctr(counterAt(2 + at / 16), image.subarray(at, Math.min(image.length, at + SEAL_SLICE)));
    out.set(slice, HEADER + at);
    mac.update(slice);
    await pause();
  }
  const lengths = new Uint8Array(16);
  const view = new DataView(lengths.buffer);
  view.setUint32(4, HEADER * 8);
  const bits = image.length * 8;
  view.setUint32(8, Math.floor(bits / 2 ** 32));
  view.setUint32(12, bits >>> 0);
  mac.update(lengths);
  const tag = mac.digest();
  for (let i = 0; i < TAG; i++) out[HEADER + image.length + i] = tag[i]! ^ mask[i]!;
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
