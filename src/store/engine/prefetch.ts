import type { FileSystem } from '../../platform/fs/types';
import { mark } from '../../shared/timeline';

/**
 * A file's bytes read ahead of its opening, with what the file looked like then. Opening uses them
 * only while the file still has that size and modification time, so a file moved aside or rewritten
 * in between is read again.
 */
export interface PrefetchedFile {
  readonly path: string;
  readonly read: Promise<{ bytes: Uint8Array; size: number; mtime: number } | null>;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Starts reading a file, if it is there; failures answer null and leave the opening to read it. */
export function prefetchFile(fs: FileSystem, path: string): PrefetchedFile {
  const read = (async () => {
    try {
      if (!(await fs.exists(path))) return null;
      const before = await fs.stat(path);
      const bytes = await fs.readBytes(path);
      mark(`read-ahead-done:${fileName(path)}`);
      return { bytes, size: before.size, mtime: before.mtime.getTime() };
    } catch {
      return null;
    }
  })();
  return { path, read };
}

/** The prefetched bytes when they are still the file's, else a fresh read. */
export async function readWithPrefetch(fs: FileSystem, path: string, ahead?: PrefetchedFile): Promise<Uint8Array> {
  if (ahead && ahead.path === path) {
    const early = await ahead.read;
    if (early && early.bytes.byteLength === early.size) {
      const now = await fs.stat(path);
      if (now.size === early.size && now.mtime.getTime() === early.mtime) {
        mark(`read-ahead-used:${fileName(path)}`);
        return early.bytes;
      }
    }
    mark(`read-ahead-stale:${fileName(path)}`);
  }
  return fs.readBytes(path);
}
