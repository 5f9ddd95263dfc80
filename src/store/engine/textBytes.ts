/**
 * Texts as SQLite holds them: UTF-8 bytes. SQLite's own text functions (substr, GLOB, and the
 * conversion of function arguments) stop at a NUL, and a default TextDecoder drops a leading
 * U+FEFF, so every literal match and every text read back goes through bytes and this decoder.
 */
export const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether UTF-8 keeps the text as it is (no lone surrogate); the runtime's own check where it has one. */
export function wellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return native ? native.call(text) : !LONE_SURROGATE.test(text);
}

export function utf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** A function argument passed as a BLOB; SQLite hands an empty one over as null. */
export function textOfBytes(value: unknown): string {
  return value instanceof Uint8Array ? utf8Decoder.decode(value) : '';
}

/** LIKE's meaning: `*` any run of characters, `?` one character, everything else itself. */
export function wildcardMatch(text: string, pattern: string): boolean {
  const t = [...text];
  const p = [...pattern];
  let ti = 0;
  let pi = 0;
  let star = -1;
  let resume = 0;
  while (ti < t.length) {
    if (pi < p.length && p[pi] !== '*' && (p[pi] === '?' || p[pi] === t[ti])) {
      ti++;
      pi++;
    } else if (pi < p.length && p[pi] === '*') {
      star = pi++;
      resume = ti;
    } else if (star >= 0) {
      pi = star + 1;
      ti = ++resume;
    } else {
      return false;
    }
  }
  while (p[pi] === '*') pi++;
  return pi === p.length;
}
