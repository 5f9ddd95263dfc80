import { base64ToBytes, bytesToBase64 } from './encoding';

/**
 * The file server names a file's SHA-256 in a `Content-Digest` header ("sha-256=:<Base64>:").
 * Answers the Base64 of the SHA-256 named there, or null when the header names none.
 */
export function sha256OfHeader(value: string | null | undefined): string | null {
  if (!value) return null;
  for (const member of value.split(',')) {
    const m = /^\s*sha-256\s*=\s*:([A-Za-z0-9+/]+={0,2}):\s*$/i.exec(member);
    if (!m) continue;
    try {
      if (base64ToBytes(m[1]!).length === 32) return m[1]!;
    } catch {
      // not Base64 after all
    }
  }
  return null;
}

export async function sha256Base64(bytes: Uint8Array): Promise<string> {
  return bytesToBase64(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** Rejects unless the bytes have the SHA-256 the server named; a server that named none is taken at its word. */
export async function checkSha256(bytes: Uint8Array, expected: string | null, what: string): Promise<void> {
  if (expected === null) return;
  const actual = await sha256Base64(bytes);
  if (actual !== expected) {
    throw new Error(`${what} does not match its SHA-256 from the server (got ${actual}, expected ${expected})`);
  }
}

export const DIGEST_HEADER = 'content-digest';
