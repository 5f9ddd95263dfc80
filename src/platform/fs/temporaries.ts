import type { FileSystem } from './types';

/**
 * Downloads and copies are written to a temporary file of the temporary directory and moved into
 * place only once complete. One that was cut off (the app closed, the process killed) leaves its
 * temporary file behind; the start-up sweep removes those.
 */
export type TemporaryKind = 'download' | 'copy' | 'bank';

const TEMPORARY = /^(download|copy|bank)-[\w-]+\.part(\.[\w.-]+)?$/;

/** A temporary that is still this young may belong to work another window is doing right now. */
export const STALE_TEMPORARY_MS = 30 * 60 * 1000;

function nonce(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
}

/** A fresh temporary file path of the kind; `label` (letters, digits, "_" and "-") helps reading a listing. */
export function temporaryPath(fs: Pick<FileSystem, 'TemporaryDirectoryPath'>, kind: TemporaryKind, label = ''): string {
  const tag = label.replace(/[^\w-]/g, '');
  return `${fs.TemporaryDirectoryPath}/${kind}-${tag ? `${tag}-` : ''}${nonce()}.part`;
}

/** A temporary file of ours, or a side file of one (a database opened there to be checked). */
export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}

/**
 * Removes the temporaries that are older than `maxAgeMs`; answers the paths removed. A file that
 * cannot be listed or removed is left for the next start.
 */
export async function sweepStaleTemporaries(
  fs: Pick<FileSystem, 'TemporaryDirectoryPath' | 'exists' | 'readDir' | 'unlink'>,
  now: number = Date.now(),
  maxAgeMs: number = STALE_TEMPORARY_MS,
): Promise<string[]> {
  if (!(await fs.exists(fs.TemporaryDirectoryPath))) return [];
  const removed: string[] = [];
  for (const item of await fs.readDir(fs.TemporaryDirectoryPath)) {
    if (!isTemporaryName(item.name) || now - item.mtime.getTime() < maxAgeMs) continue;
    const path = `${fs.TemporaryDirectoryPath}/${item.name}`;
    try {
      await fs.unlink(path);
      removed.push(path);
    } catch {
      // gone meanwhile, or busy: the next start tries again
    }
  }
  return removed;
}
