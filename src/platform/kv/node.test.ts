/*
 * Checks the Node key-value store through real files in one temporary directory, shared by the
 * tests and removed after the last. Each test uses a file of its own or none. Persistence is
 * proved by opening a new store on the same file, since a store reads its file once and then
 * answers from memory.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeKeyValueStore } from './node';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quillo-kv-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('Node key-value store', () => {
  it('keeps values across instances and leaves no temporary files', async () => {
    const file = join(dir, 'nested', 'kv.json');
    const first = createNodeKeyValueStore(file);
    // The calls overlap on a store not loaded yet: they share one load and their writes queue, so
    // neither key is lost.
    await Promise.all([first.setItem('persist:root', '{"theme":1}'), first.setItem('userRealmOpening', '1')]);
    await first.setItem('gone', 'x');
    await first.removeItem('gone');

    const second = createNodeKeyValueStore(file);
    expect(await second.getItem('persist:root')).toBe('{"theme":1}');
    expect((await second.getAllKeys()).sort()).toEqual(['persist:root', 'userRealmOpening']);
    expect(await second.getItem('gone')).toBeNull();
    expect(await readdir(join(dir, 'nested'))).toEqual(['kv.json']);

    await second.clear();
    expect(await createNodeKeyValueStore(file).getAllKeys()).toEqual([]);
  });

  // The first text fails to parse; the other two parse but aren't plain objects. All three load as
  // an empty map.
  it.each([
    ['not JSON', '{"persist:root": "{\\"th'],
    ['an array', '["a","b"]'],
    ['null', 'null'],
  ])('reads a damaged file (%s) as empty and can write again', async (_what, contents) => {
    const file = join(dir, `damaged-${Math.random()}.json`);
    await writeFile(file, contents);
    const store = createNodeKeyValueStore(file);
    expect(await store.getAllKeys()).toEqual([]);
    await store.setItem('k', 'v');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ k: 'v' });
  });

  it('drops values that are not text', async () => {
    const file = join(dir, 'mixed.json');
    await writeFile(file, JSON.stringify({ ok: 'yes', n: 3, o: { a: 1 } }));
    expect(await createNodeKeyValueStore(file).getAllKeys()).toEqual(['ok']);
  });

  it('lives in memory without a file', async () => {
    const store = createNodeKeyValueStore();
    await store.setItem('a', '1');
    expect(await store.getItem('a')).toBe('1');
    // Without a file each store has its own map, so a second one sees nothing of the first.
    expect(await createNodeKeyValueStore().getItem('a')).toBeNull();
  });
});
