/*
 * Checks the stepwise sealing against the one-shot pair: what `sealInSteps` writes must open with
 * `unseal`, which leaves decryption and the tag check to WebCrypto's AES-GCM, so a slip in the
 * hand-built counter or tag makes it reject.
 */
import { describe, expect, it } from 'vitest';
import { seal, sealInSteps, unseal } from './envelope';
import { DecryptionError } from './errors';

const KEY = new TextEncoder().encode('records-key-'.padEnd(64, 'k'));
const SLICE = 1024 * 1024;

function bytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The shifted term makes neighbouring 256-byte runs differ; `i * 31` alone would repeat every
  // 256 bytes.
  for (let i = 0; i < length; i++) out[i] = (i * 31 + (i >> 8)) & 255;
  return out;
}

describe('sealInSteps', () => {
  // Lengths around the AES block and the step's slice, where a counter or a padding would go wrong.
  it.each([0, 1, 15, 16, 17, SLICE - 1, SLICE, SLICE + 17, 2 * SLICE + 16])(
    'makes an envelope that unseal opens, %i bytes',
    async (length) => {
      const image = bytes(length);
      let pauses = 0;
      const sealed = await sealInSteps(image, KEY, async () => {
        pauses++;
      });
      // Only lengths can be compared, since each call draws its own salt and nonce.
      expect(sealed.length).toBe((await seal(image, KEY)).length);
      // Compared as buffers: a deep equality over a megabyte takes seconds.
      expect(Buffer.from(await unseal(sealed, KEY, 'x')).equals(Buffer.from(image))).toBe(true);
      // The pause also follows the last slice: 0 bytes give 0, SLICE + 17 gives 2.
      expect(pauses).toBe(Math.ceil(length / SLICE));
    },
  );

  it('is refused when a byte of it changes or the key is another', async () => {
    const sealed = await sealInSteps(bytes(SLICE + 40), KEY, async () => {});
    // In order: magic, salt, first ciphertext byte, later ciphertext, last tag byte.
    for (const at of [3, 20, 40, SLICE + 10, sealed.length - 1]) {
      const bad = sealed.slice();
      bad[at]! ^= 1;
      await expect(unseal(bad, KEY, 'x')).rejects.toBeInstanceOf(DecryptionError);
    }
    await expect(unseal(sealed, new TextEncoder().encode('x'.repeat(64)), 'x')).rejects.toBeInstanceOf(DecryptionError);
  });
});
