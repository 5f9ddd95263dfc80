/*
 * Checks the sealed token from outside: tokens made by the app's code are opened with Node's
 * crypto, and the JSON found inside is compared. It also covers the null username, the rounding of
 * the time, the longer key and the refusal of keys of the wrong length.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { settings } from '../../config/settings';
import { openPoliticsToken, politicsTokenContent, sealPoliticsToken } from './politicsToken';

// The bridge's key texts, which the app seals with.
const DKEY = settings.bridgeKeys.key1;
const RKEY = settings.bridgeKeys.key2;

// Decrypted with Node's own AES, so the token is checked against a second implementation.
function nodeOpen(token: string, dkey = DKEY, rkey = RKEY): string {
  // The byte length picks the algorithm: 16 bytes give aes-128-cbc, 32 give aes-256-cbc.
  const key = Buffer.from(dkey, 'utf8');
  const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.from(rkey.slice(0, 16), 'utf8'));
  // final() throws on bad padding, so a wrong key normally fails here rather than returning
  // garbled text.
  return Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]).toString('utf8');
}

describe('current-affairs token', () => {
  it('is AES-CBC of the JSON with the keys in order, the vector from the first 16 rkey characters', () => {
    const token = sealPoliticsToken(politicsTokenContent('u-1', '刷题人', 1_766_000_000_999), DKEY, RKEY);
    expect(token).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Compared as text, not as an object, to pin the key order too. The time is rounded down:
    // 1766000000999 ms become 1766000000 s.
    expect(nodeOpen(token)).toBe(
      '{"imei":"u-1","username":"刷题人","isActive":true,"platform":"vemo","tmestamp":1766000000}',
    );
    expect(openPoliticsToken(token, DKEY, RKEY)).toBe(nodeOpen(token));
  });

  it('carries a null username for nobody signed in', () => {
    const token = sealPoliticsToken(politicsTokenContent('anon-guid', null, 5_000), DKEY, RKEY);
    expect(JSON.parse(nodeOpen(token))).toEqual({
      imei: 'anon-guid',
      username: null,
      isActive: true,
      platform: 'vemo',
      tmestamp: 5,
    });
  });

  // The vector is fixed by the rkey, so the time is the one thing that varies: 10000 ms give 10
  // and 11000 ms give 11.
  it('differs between two seconds only in tmestamp', () => {
    const a = nodeOpen(sealPoliticsToken(politicsTokenContent('u', 'n', 10_000), DKEY, RKEY));
    const b = nodeOpen(sealPoliticsToken(politicsTokenContent('u', 'n', 11_000), DKEY, RKEY));
    expect(a).not.toBe(b);
    expect(a.replace('"tmestamp":10', '"tmestamp":11')).toBe(b);
  });

  it('takes the key size from the dkey bytes', () => {
    const dkey = 'k'.repeat(32);
    const token = sealPoliticsToken(politicsTokenContent('u', null, 0), dkey, RKEY);
    expect(JSON.parse(nodeOpen(token, dkey)).imei).toBe('u');
  });

  // The pattern fits both errors, as each names 16 as an allowed length. The key is checked first,
  // so the second case needs a valid dkey to reach the vector check.
  it.each([
    ['a key of 15 bytes', 'short-key-15byt', RKEY],
    ['a vector shorter than 16 bytes', DKEY, 'short'],
  ])('refuses %s', (_case, dkey, rkey) => {
    expect(() => sealPoliticsToken(politicsTokenContent('u', null, 0), dkey, rkey)).toThrow(/16/);
  });
});
