/*
 * Runs the sweep against a real directory through the Node file system. Each test gets its own
 * root, writes a file into the temporary directory there, sets its modification time back and
 * checks which paths the sweep reports. Ages count from one `now`, which is also passed to the
 * sweep, so the outcome doesn't depend on how long a test takes.
 */
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './node';
import { STALE_TEMPORARY_MS, sweepStaleTemporaries, temporaryPath } from './temporaries';
import type { FileSystem } from './types';

let root: string;
let fs: FileSystem;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillo-sweep-'));
  fs = createNodeFileSystem({ root });
  await fs.mkdir(fs.TemporaryDirectoryPath);
});
afterEach(() => rm(root, { recursive: true, force: true }));

const now = Date.now();

describe('the start-up sweep of temporaries', () => {
  // Each row ends with the file's age in ms and whether it must go. The 60,000 ms row is under the
  // 30-minute limit; 'download-.part' fails the pattern, which wants at least one character
  // between the hyphen and '.part'.
  it.each<[string, string, number, boolean]>([
    ['a cut-off download', 'download-3-k2j4.part', STALE_TEMPORARY_MS + 1000, true],
    ['a cut-off copy', 'copy-x9z.part', STALE_TEMPORARY_MS + 1000, true],
    ['a bank left before its check, with a side file', 'bank-3469-a1.part.saving', 2 * STALE_TEMPORARY_MS, true],
    ['a download still running in another window', 'download-1-abc.part', 60_000, false],
    ['a file of someone else', 'dataUserUpload.realm', 2 * STALE_TEMPORARY_MS, false],
    ['a name that only looks alike', 'download-.part', 2 * STALE_TEMPORARY_MS, false],
  ])('%s: removed %s', async (_, name, age, removed) => {
    const path = `${fs.TemporaryDirectoryPath}/${name}`;
    await writeFile(path, 'x');
    const at = new Date(now - age);
    await utimes(path, at, at);
    expect(await sweepStaleTemporaries(fs, now)).toEqual(removed ? [path] : []);
    expect(await fs.exists(path)).toBe(!removed);
  });

  it('names temporaries the sweep recognises, each one fresh', async () => {
    const a = temporaryPath(fs, 'bank', '3469');
    const b = temporaryPath(fs, 'bank', '3469');
    expect(a).not.toBe(b);
    expect(a.startsWith(`${fs.TemporaryDirectoryPath}/bank-3469-`)).toBe(true);
    // Only `a` is written, so it alone can be swept.
    await writeFile(a, 'x');
    const old = new Date(now - 2 * STALE_TEMPORARY_MS);
    await utimes(a, old, old);
    expect(await sweepStaleTemporaries(fs, now)).toEqual([a]);
  });
});
