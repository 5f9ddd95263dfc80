import { ecb } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../platform/fs/encoding';

// Explanations travel as Base64 of AES-ECB cipher bytes (PKCS#7) under the UTF-8 bytes of the dkey text.
const BLOCK = 16;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function keyBytes(dkey: string): Uint8Array {
  const key = new TextEncoder().encode(dkey);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`an explanation key must be 16, 24 or 32 bytes, not ${key.length}`);
  }
  return key;
}

/** Enciphers an explanation the way the server stores it; throws on a key of the wrong length. */
export function encryptExplanation(text: string, dkey: string): string {
  if (text === '') return '';
  return bytesToBase64(ecb(keyBytes(dkey)).encrypt(new TextEncoder().encode(text)));
}

/** The readable explanation, or the input unchanged when it is not one enciphered under this key. */
export function decryptExplanation(text: string, dkey: string): string {
  if (text === '') return '';
  try {
    const compact = text.replace(/\s+/g, '');
    if (compact.length % 4 !== 0 || !BASE64.test(compact)) return text;
    const cipher = base64ToBytes(compact);
    if (cipher.length === 0 || cipher.length % BLOCK !== 0) return text;
    return strictUtf8.decode(ecb(keyBytes(dkey)).decrypt(cipher));
  } catch {
    return text;
  }
}
