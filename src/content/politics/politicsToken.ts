import { cbc } from '@noble/ciphers/aes.js';
import { base64ToBytes, bytesToBase64 } from '../../platform/fs/encoding';

/** What the current-affairs page learns of the user; the keys in this order. */
export interface PoliticsTokenContent {
  imei: string;
  username: string | null;
  isActive: true;
  platform: 'vemo';
  /** Whole seconds since 1970; the page's own spelling. */
  tmestamp: number;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function cipherOf(dkey: string, rkey: string) {
  const key = utf8.encode(dkey);
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`the token key must be 16, 24 or 32 bytes, not ${key.length}`);
  }
  const iv = utf8.encode(rkey.slice(0, 16));
  if (iv.length !== 16) throw new Error(`the token vector must be 16 bytes, not ${iv.length}`);
  return cbc(key, iv);
}

export function politicsTokenContent(imei: string, nickName: string | null, nowMs: number): PoliticsTokenContent {
  return { imei, username: nickName, isActive: true, platform: 'vemo', tmestamp: Math.floor(nowMs / 1000) };
}

/** Base64 of the AES-CBC (PKCS#7) cipher text of the JSON, under the dkey bytes with the first 16 rkey characters as vector. */
export function sealPoliticsToken(content: PoliticsTokenContent, dkey: string, rkey: string): string {
  return bytesToBase64(cipherOf(dkey, rkey).encrypt(utf8.encode(JSON.stringify(content))));
}

/** The JSON text inside a token; throws on a token that is not one sealed under these keys. */
export function openPoliticsToken(token: string, dkey: string, rkey: string): string {
  return strictUtf8.decode(cipherOf(dkey, rkey).decrypt(base64ToBytes(token)));
}
