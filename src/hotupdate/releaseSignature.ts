import { ed25519 } from '@noble/curves/ed25519.js';
import type { HotUpdateRelease, ReleasePlace } from './releaseTypes';

// DER prefix of an Ed25519 public key in SubjectPublicKeyInfo form; the raw 32 bytes follow it.
const SPKI_PREFIX = [0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00];

/**
 * The exact text a release's signature covers: what it is (version, archive size and digest, its
 * location) and every field that decides who takes it, so none of them can be changed unsigned.
 */
export function releaseSignedText(release: HotUpdateRelease, place: ReleasePlace): string {
  return JSON.stringify([
    'quillo-hotupdate-release-1',
    place.platform,
    place.buildKey,
    release.bundleVersion,
    String(release.minNativeVersion ?? ''),
    String(release.maxNativeVersion ?? ''),
    release.rolloutPercentage ?? null,
    release.mandatory === true,
    release.bundle?.url ?? '',
    release.bundle?.size ?? null,
    release.bundle?.hash ?? '',
  ]);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The 32-byte key of a PEM (SPKI) or Base64 Ed25519 public key; null when it is none. */
export function parsePublicKey(text: string): Uint8Array | null {
  const body = text.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '');
  if (body === '') return null;
  let bytes: Uint8Array;
  try {
    bytes = base64Bytes(body);
  } catch {
    return null;
  }
  if (bytes.length === 32) return bytes;
  if (bytes.length === 44 && SPKI_PREFIX.every((b, i) => bytes[i] === b)) return bytes.slice(12);
  return null;
}

/** Whether the release carries a valid signature by the key; a missing key accepts nothing. */
export function verifyReleaseSignature(release: HotUpdateRelease, place: ReleasePlace, publicKey: string): boolean {
  const key = parsePublicKey(publicKey);
  if (!key || typeof release.signature !== 'string') return false;
  try {
    const signature = base64Bytes(release.signature);
    if (signature.length !== 64) return false;
    return ed25519.verify(signature, new TextEncoder().encode(releaseSignedText(release, place)), key);
  } catch {
    return false;
  }
}
