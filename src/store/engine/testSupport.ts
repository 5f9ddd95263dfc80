import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs/types';
import type { ObjectSchema } from './types';

/** A sandbox folder with the Node file system over it; `cleanup` removes it. */
export async function sandbox(): Promise<{ fs: FileSystem; dir: string; cleanup: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'quillo-engine-'));
  const fs = createNodeFileSystem({ root });
  await fs.mkdir(fs.DocumentDirectoryPath);
  return { fs, dir: fs.DocumentDirectoryPath, cleanup: () => rm(root, { recursive: true, force: true }) };
}

type Method = 'writeBytes' | 'moveFile' | 'exists' | 'unlink' | 'readBytes';

/**
 * Wraps a file system to count calls and to make chosen calls fail or wait, for the saving paths
 * that a real disk seldom exercises.
 */
export function instrumented(inner: FileSystem) {
  const calls: Array<{ method: Method; path: string }> = [];
  const failures = new Map<Method, (path: string) => boolean>();
  let gate: { method: Method; opened: Promise<void>; reached: () => void } | null = null;

  function hold(method: Method): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const opened = new Promise<void>((ok) => {
      release = ok;
    });
    const hit = new Promise<void>((ok) => {
      reached = ok;
    });
    gate = { method, opened, reached };
    return { reached: hit, release };
  }

  const wrap =
    <A extends unknown[], R>(method: Method, fn: (path: string, ...rest: A) => Promise<R>) =>
    async (path: string, ...rest: A): Promise<R> => {
      calls.push({ method, path });
      if (gate?.method === method) {
        const g = gate;
        gate = null;
        g.reached();
        await g.opened;
      }
      if (failures.get(method)?.(path)) throw new Error(`injected ${method} failure`);
      return fn(path, ...rest);
    };

  const fs: FileSystem = {
    ...inner,
    // Counted saves are the commits' own: no record file made ready ahead of its commit.
    newNamesNeedSync: false,
    writeBytes: wrap('writeBytes', (p, b: Uint8Array) => inner.writeBytes(p, b)),
    moveFile: wrap('moveFile', (p, to: string) => inner.moveFile(p, to)),
    exists: wrap('exists', (p) => inner.exists(p)),
    unlink: wrap('unlink', (p) => inner.unlink(p)),
    readBytes: wrap('readBytes', (p) => inner.readBytes(p)),
  };
  return {
    fs,
    calls,
    count: (method: Method) => calls.filter((c) => c.method === method).length,
    fail: (method: Method, when: (path: string) => boolean = () => true) => failures.set(method, when),
    heal: () => failures.clear(),
    /** The next call of `method` waits until released. */
    hold,
  };
}

export const itemSchema: ObjectSchema = {
  name: 'item',
  primaryKey: 'id',
  properties: {
    id: 'string',
    title: 'string',
    note: 'string?',
    tag: { type: 'string', optional: true, indexed: true },
    n: 'int',
    big: 'int?',
    at: 'date?',
  },
};

export const key64 = (fill: number) => new Uint8Array(64).fill(fill);
