import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Cost parameters are stored with each hash, so they can be raised later without breaking old records.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** scrypt record "scrypt$N$r$p$salt$hash" (salt and hash in Base64), with a fresh salt per call. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedRecord {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  expected: Buffer;
}

function parseRecord(record: string): ParsedRecord | null {
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map((x) => Number.parseInt(x, 10)) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!(n > 1 && r > 0 && p > 0) || salt.length === 0 || expected.length === 0) return null;
  return { n, r, p, salt, expected };
}

/** True when the password matches the record; a malformed record never matches. */
export async function verifyPassword(password: string, record: string): Promise<boolean> {
  const parsed = parseRecord(record);
  if (!parsed) return false;
  const { n, r, p, salt, expected } = parsed;
  try {
    const key = await derive(password, salt, n, r, p, expected.length);
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** verifyPassword for a schema step, which runs inside a synchronous transaction. */
export function verifyPasswordSync(password: string, record: string): boolean {
  const parsed = parseRecord(record);
  if (!parsed) return false;
  const { n, r, p, salt, expected } = parsed;
  try {
    const key = scryptSync(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r });
    return timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}
