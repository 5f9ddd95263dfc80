/*
 * Checks the explanation cipher against Node's own AES, and that text which cannot be deciphered
 * comes back unchanged.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptExplanation, encryptExplanation } from './explanationCipher';

const KEY16 = 'k'.repeat(16);

// An independent AES-ECB/PKCS#7 to check the cipher bytes against.
function nodeEcb(plain: Uint8Array, key: string): string {
  // Sized by bytes, not characters: the mixed key below has 8 characters but 16 bytes, so it
  // selects AES-128. ECB takes no IV, hence the null.
  const bits = Buffer.byteLength(key) * 8;
  const cipher = createCipheriv(`aes-${bits}-ecb`, Buffer.from(key, 'utf8'), null);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

describe('explanation cipher', () => {
  it.each([
    ['Chinese text, AES-128', '【答案】B。【解析】宪法是国家的根本大法，具有最高法律效力。', KEY16],
    ['exactly one block, AES-192', '0123456789abcdef', 'y'.repeat(24)],
    ['HTML with a line break, AES-256', '先看<b>题干</b><br>再看选项', 'z'.repeat(32)],
    ['a key text of multi-byte characters (4 × 3 + 4 bytes)', '考点：行政处罚', '钥匙钥匙abcd'],
  ])('round-trips %s with the bytes any AES-ECB would give', (_name, text, key) => {
    const sealed = encryptExplanation(text, key);
    // ECB is deterministic, so the same text and key must give identical Base64.
    expect(sealed).toBe(nodeEcb(new TextEncoder().encode(text), key));
    expect(decryptExplanation(sealed, key)).toBe(text);
  });

  const sealed = encryptExplanation('正确答案是A', KEY16);
  // The cases fail at different stages: the Base64 pattern, the block length (four characters
  // carry only three bytes), the padding, and the strict UTF-8 decoding.
  it.each([
    ['empty text', ''],
    ['a plain Chinese explanation', '本题考查宪法知识，选A。'],
    ['Base64 that is not whole blocks', 'YWJj'],
    ['whole blocks with bad padding', Buffer.alloc(16, 7).toString('base64')],
    ['cipher bytes that are not UTF-8', nodeEcb(new Uint8Array([0xff, 0xfe, 0x41]), KEY16)],
  ])('passes %s through unchanged', (_name, text) => {
    expect(decryptExplanation(text, KEY16)).toBe(text);
  });

  it('passes text enciphered under another key, or read with a key of a bad length, through unchanged', () => {
    expect(decryptExplanation(sealed, 'w'.repeat(16))).toBe(sealed);
    expect(decryptExplanation(sealed, 'short')).toBe(sealed);
    // Enciphering throws on a bad key length, while deciphering catches the same error and returns
    // its input.
    expect(() => encryptExplanation('x', 'short')).toThrow(/16, 24 or 32/);
  });
});
