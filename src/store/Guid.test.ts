/*
 * Checks how Guid reads text, writes its formats, compares and makes new ids. The tables pair each
 * input with the text expected from it, and input that cannot be read is expected to become 32
 * zeros, not an error.
 */
import { describe, expect, it } from 'vitest';
import { Guid } from './Guid';

const digits = '0123456789abcdef0123456789abcdef';

describe('Guid', () => {
  it.each([
    ['plain digits', digits, digits],
    ['upper case in braces', `{${digits.toUpperCase()}}`, digits],
    ['dashed in parentheses', '(01234567-89ab-cdef-0123-456789abcdef)', digits],
    ['31 digits', digits.slice(1), '0'.repeat(32)],
    ['a letter that is not hex', `${digits.slice(1)}g`, '0'.repeat(32)],
    ['blanks inside', `${digits.slice(0, 16)} ${digits.slice(16)}`, '0'.repeat(32)],
    ['nothing', undefined, '0'.repeat(32)],
  ])('reads %s', (_name, text, n) => {
    expect(new Guid(text).toString('N')).toBe(n);
  });

  // Only N, B and P differ from the dashed form: an unsupported letter such as X and a missing
  // format both fall through to it.
  it.each([
    ['N', digits],
    ['D', '01234567-89ab-cdef-0123-456789abcdef'],
    ['B', '{01234567-89ab-cdef-0123-456789abcdef}'],
    ['P', '(01234567-89ab-cdef-0123-456789abcdef)'],
    ['X', '01234567-89ab-cdef-0123-456789abcdef'],
    [undefined, '01234567-89ab-cdef-0123-456789abcdef'],
  ])('writes format %s', (format, text) => {
    expect(new Guid(digits).toString(format)).toBe(text);
  });

  it('compares by value, whatever the case it was read in', () => {
    expect(new Guid(digits.toUpperCase()).equals(new Guid(digits))).toBe(true);
    // Equality needs another Guid instance, so even text with the same digits is unequal.
    expect(new Guid(digits).equals(digits)).toBe(false);
    expect(Guid.empty.toString('N')).toBe('0'.repeat(32));
  });

  it('makes new ids of 32 lower-case hex digits that differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => Guid.newGuidStr('N')));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});
