import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { HotUpdateRelease } from './releaseTypes';

/** Whole numbers or dotted whole numbers; anything else never becomes a file name. */
export function isBundleVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && /^\d+(\.\d+)*$/.test(value);
}

const WHOLE = /^\d+$/;

/** Positive when a is newer than b, negative when older, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  if (!a.includes('.') && !b.includes('.') && WHOLE.test(a) && WHOLE.test(b)) {
    const d = BigInt(a) - BigInt(b);
    return d > 0n ? 1 : d < 0n ? -1 : 0;
  }
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = leadingNumber(pa[i] ?? '0');
    const y = leadingNumber(pb[i] ?? '0');
    // A part that does not begin with a digit is neither greater nor smaller.
    if (x === null || y === null) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

function leadingNumber(part: string): number | null {
  const m = /^\d+/.exec(part);
  return m ? Number(m[0]) : null;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && WHOLE.test(value.trim())) return Number(value.trim());
  return null;
}

/** The key under which the release matching a build is filed, or null. */
export function findMatchingReleaseKey(releases: Record<string, HotUpdateRelease>, buildNumber: string): string | null {
  if (Object.hasOwn(releases, buildNumber) && releases[buildNumber]) return buildNumber;
  const build = wholeNumber(buildNumber);
  if (build === null) return null;
  // Object key order already puts integer-like keys first in ascending order, the rest in file order.
  for (const [key, release] of Object.entries(releases)) {
    if (!release || typeof release !== 'object') continue;
    const min = wholeNumber(release.minNativeVersion);
    const max = wholeNumber(release.maxNativeVersion);
    if (min !== null && max !== null && min <= build && build <= max) return key;
  }
  return null;
}

/** The device's stable bucket of 100: the first 8 hex digits of MD5(unique id), modulo 100. */
export function rolloutBucket(deviceId: string): number {
  return Number.parseInt(bytesToHex(md5(utf8ToBytes(deviceId))).slice(0, 8), 16) % 100;
}

export function shouldReceiveUpdate(percentage: unknown, deviceId: string): boolean {
  if (typeof percentage !== 'number' || Number.isNaN(percentage)) return false;
  if (percentage >= 100) return true;
  return rolloutBucket(deviceId) < percentage;
}
