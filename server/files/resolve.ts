import { realpathSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

export type RequestPath = { ok: true; segments: string[]; directory: boolean } | { ok: false; status: 400 | 404 };

/**
 * Splits a raw request target into decoded path segments, refusing anything that could step out of a
 * served root: dot segments (plain or encoded), encoded slashes, backslashes and NUL.
 */
export function requestPath(rawUrl: string): RequestPath {
  if (!rawUrl.startsWith('/')) return { ok: false, status: 400 };
  const end = rawUrl.search(/[?#]/);
  const path = end === -1 ? rawUrl : rawUrl.slice(0, end);
  const segments: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400 };
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return { ok: false, status: 404 };
    segments.push(segment);
  }
  return { ok: true, segments, directory: path.endsWith('/') };
}

export interface FoundFile {
  path: string;
  size: number;
  mtime: Date;
  /** Found as the index.html of a directory. */
  index: boolean;
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** A regular file under `root` for the segments (a directory gives its index.html), or null. */
export function locateFile(root: string, segments: readonly string[]): FoundFile | null {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  const candidate = resolve(realRoot, ...segments);
  if (!inside(realRoot, candidate)) return null;
  try {
    // Symlinks are followed only while they stay inside the root.
    let real = realpathSync(candidate);
    if (!inside(realRoot, real)) return null;
    let stat = statSync(real);
    const index = stat.isDirectory();
    if (index) {
      real = realpathSync(join(real, 'index.html'));
      if (!inside(realRoot, real)) return null;
      stat = statSync(real);
    }
    return stat.isFile() ? { path: real, size: stat.size, mtime: stat.mtime, index } : null;
  } catch {
    return null;
  }
}
