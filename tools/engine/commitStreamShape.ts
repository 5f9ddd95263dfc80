import type { ObjectSchema } from '../../src/store/engine';

/** The records the commit stream writes: answers, and one session rewritten with each of them. */
export const commitStreamSchema: ObjectSchema[] = [
  { name: 'answer', primaryKey: 'id', properties: { id: 'string', seq: 'int', result: 'int' } },
  { name: 'session', primaryKey: 'id', properties: { id: 'string', seq: 'int', snapshot: 'string' } },
];

export const streamKey = new Uint8Array(64).map((_, i) => (i * 37 + 11) & 0xff);

/** About 100 KB that name the commit they belong to. */
export function streamSession(i: number): string {
  return `${i};${'x'.repeat(100_000)}`;
}
