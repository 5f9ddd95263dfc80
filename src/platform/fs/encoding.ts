/*
 * Turns file contents given as UTF-8 or Base64 text into bytes and back; the Base64 half goes
 * through binary strings, one character per byte, as btoa and atob require.
 */
import type { Encoding } from './types';

// Chunked so that large files never build one giant argument list for String.fromCharCode.
const CHUNK = 0x8000;

/** Standard Base64 (with padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ''));
  } catch {
    throw new Error('Invalid Base64 text');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function encodeContents(contents: string, encoding: Encoding = 'utf8'): Uint8Array {
  return encoding === 'base64' ? base64ToBytes(contents) : new TextEncoder().encode(contents);
}

/**
 * Invalid UTF-8 becomes U+FFFD and a leading byte order mark is dropped, so only Base64 returns
 * arbitrary bytes intact.
 */
export function decodeContents(bytes: Uint8Array, encoding: Encoding = 'utf8'): string {
  return encoding === 'base64' ? bytesToBase64(bytes) : new TextDecoder().decode(bytes);
}
