import { promises as fsp } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createDownloader, type DownloadSink } from './download';
import { decodeContents, encodeContents } from './encoding';
import { stripFileScheme } from './paths';
import { temporaryPath } from './temporaries';
import type { FileSystem, ReadDirItem, StatResult } from './types';

export interface NodeFileSystemOptions {
  /** Folder that plays the app's sandbox: documents/ and tmp/ live in it. */
  root: string;
  /** Folder that plays the package's assets; without it the package has none. */
  assetsDir?: string;
}

function toStat(path: string, s: import('node:fs').Stats): StatResult {
  const isDir = s.isDirectory();
  return { path, size: isDir ? 0 : s.size, mtime: s.mtime, isFile: () => !isDir, isDirectory: () => isDir };
}

function local(path: string): string {
  return resolve(stripFileScheme(path));
}

function assetPath(assetsDir: string | undefined, name: string): string | null {
  if (!assetsDir) return null;
  const base = resolve(assetsDir);
  const full = resolve(base, name.replace(/^\/+/, ''));
  // An asset name never reaches outside the asset folder.
  return full.startsWith(`${base}/`) ? full : null;
}

/** Writes the bytes and waits for them to reach the disk before the handle is closed. */
async function writeSynced(path: string, bytes: Uint8Array, flags: 'w' | 'a' = 'w'): Promise<void> {
  const handle = await fsp.open(path, flags);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Rewrites an existing file in place and syncs it; false when there is no such file. */
async function rewriteSynced(path: string, bytes: Uint8Array): Promise<boolean> {
  let handle: import('node:fs/promises').FileHandle;
  try {
    handle = await fsp.open(path, 'r+');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return false;
    throw error;
  }
  try {
    await handle.truncate(0);
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

async function syncFile(path: string): Promise<void> {
  const handle = await fsp.open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A new, removed or renamed name lasts through a power loss only once its folder is synced. */
async function syncFolder(path: string): Promise<void> {
  let handle: import('node:fs/promises').FileHandle;
  try {
    handle = await fsp.open(path, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems refuse to sync a folder; nothing more can be done there.
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM') throw error;
  } finally {
    await handle.close();
  }
}

async function isMissing(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return false;
  } catch {
    return true;
  }
}

/** The file system on a real folder, for tests and tools running in Node. */
export function createNodeFileSystem({ root, assetsDir }: NodeFileSystemOptions): FileSystem {
  const DocumentDirectoryPath = join(resolve(root), 'documents');
  const TemporaryDirectoryPath = join(resolve(root), 'tmp');
  let sandbox: Promise<void> | null = null;

  // The two sandbox folders exist from the first call on, as they do on a phone.
  function ready(): Promise<void> {
    sandbox ??= Promise.all([
      fsp.mkdir(DocumentDirectoryPath, { recursive: true }),
      fsp.mkdir(TemporaryDirectoryPath, { recursive: true }),
    ]).then(() => {});
    return sandbox;
  }

  async function moveFile(from: string, to: string): Promise<void> {
    await ready();
    const source = local(from);
    const target = local(to);
    try {
      await fsp.rename(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await fsp.cp(source, target, { recursive: true, force: true });
      await fsp.rm(source, { recursive: true });
    }
    await syncFolder(dirname(target));
    if (dirname(source) !== dirname(target)) await syncFolder(dirname(source));
  }

  /** Fills a temporary file, syncs it and renames it over the destination: a reader sees the old file or the whole new one. */
  async function intoPlace(destination: string, fill: (temp: string) => Promise<void>): Promise<void> {
    await ready();
    const target = local(destination);
    // Fails as the copy would, before anything is written.
    if (!(await fsp.stat(dirname(target))).isDirectory())
      throw new Error(`ENOTDIR: not a directory, copyfile '${target}'`);
    const temp = temporaryPath({ TemporaryDirectoryPath }, 'copy');
    try {
      await fill(temp);
      await syncFile(temp);
      await moveFile(temp, target);
    } catch (error) {
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  async function openSink(path: string): Promise<DownloadSink> {
    const handle = await fsp.open(path, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
      abort: () => handle.close(),
    };
  }

  const downloader = createDownloader({
    tempPath: async (jobId) => {
      await ready();
      return temporaryPath({ TemporaryDirectoryPath }, 'download', String(jobId));
    },
    openSink,
    moveFile,
    discard: (path) => fsp.rm(path, { force: true }).catch(() => {}),
  });

  async function readAsset(name: string): Promise<Uint8Array> {
    const full = assetPath(assetsDir, name);
    if (!full) throw new Error(`ENOENT: no such asset, open '${name}'`);
    try {
      return new Uint8Array(await fsp.readFile(full));
    } catch {
      throw new Error(`ENOENT: no such asset, open '${name}'`);
    }
  }

  return {
    DocumentDirectoryPath,
    TemporaryDirectoryPath,
    MainBundlePath: null,

    async exists(path) {
      await ready();
      return !(await isMissing(local(path)));
    },
    async stat(path) {
      await ready();
      return toStat(local(path), await fsp.stat(local(path)));
    },
    async readFile(path, encoding) {
      await ready();
      return decodeContents(new Uint8Array(await fsp.readFile(local(path))), encoding);
    },
    async readBytes(path) {
      await ready();
      return readWhole(local(path));
    },
    async writeFile(path, contents, encoding) {
      await ready();
      await writeSynced(local(path), encodeContents(contents, encoding));
      await syncFolder(dirname(local(path)));
    },
    newNamesNeedSync: true,
    async writeBytes(path, bytes) {
      await ready();
      // A name this adapter made was synced into its folder then: rewriting it needs no folder sync.
      if (await rewriteSynced(local(path), bytes)) return;
      await writeSynced(local(path), bytes);
      await syncFolder(dirname(local(path)));
    },
    async appendFile(path, contents, encoding) {
      await ready();
      await writeSynced(local(path), encodeContents(contents, encoding), 'a');
      await syncFolder(dirname(local(path)));
    },
    async mkdir(path) {
      await ready();
      await fsp.mkdir(local(path), { recursive: true });
    },
    async readDir(path) {
      await ready();
      const dir = local(path);
      const names = await fsp.readdir(dir);
      const items: ReadDirItem[] = [];
      for (const name of names) {
        const full = join(dir, name);
        try {
          items.push({ name, ...toStat(full, await fsp.stat(full)) });
        } catch {
          // removed while listing
        }
      }
      return items;
    },
    moveFile,
    async copyFile(from, to) {
      await ready();
      const source = local(from);
      await fsp.access(source);
      await intoPlace(to, (temp) => fsp.copyFile(source, temp));
    },
    async unlink(path) {
      await ready();
      await fsp.rm(local(path), { recursive: true });
      await syncFolder(dirname(local(path)));
    },

    async existsAssets(name) {
      const full = assetPath(assetsDir, name);
      if (!full) return false;
      try {
        return (await fsp.stat(full)).isFile();
      } catch {
        return false;
      }
    },
    async copyFileAssets(name, destination) {
      await ready();
      const bytes = await readAsset(name);
      await intoPlace(destination, (temp) => fsp.writeFile(temp, bytes));
    },
    async readFileAssets(name, encoding) {
      return decodeContents(await readAsset(name), encoding);
    },

    downloadFile: (options) => downloader.downloadFile(options),
    stopDownload: (jobId) => downloader.stopDownload(jobId),
  };
}

// One read into one buffer: readFile reads large files in pieces and the Uint8Array copy doubled the bytes
// held, which showed in the time and memory of opening a large bank. The buffer is not zeroed first
// (that alone cost a third of reading a large bank), as the read fills it.
// Large files are read as several slices at once: the thread pool's reads overlap, about three times
// quicker than one read of a bank file of 70 MB.
const READ_SLICE = 8 << 20;

async function readWhole(file: string): Promise<Uint8Array> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
    const slice = async (from: number, length: number): Promise<number> => {
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(bytes, from + got, length - got, from + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got;
    };
    const starts: number[] = [];
    for (let from = 0; from < size; from += READ_SLICE) starts.push(from);
    const got = await Promise.all(starts.map((from) => slice(from, Math.min(READ_SLICE, size - from))));
    // Only the bytes up to the first short slice are the file's (it shrank meanwhile).
    let offset = 0;
    for (const [i, n] of got.entries()) {
      offset += n;
      if (n < Math.min(READ_SLICE, size - starts[i]!)) break;
    }
    // A file that shrank: a copy, so that no unfilled byte stays reachable.
    return offset === size ? bytes : bytes.slice(0, offset);
  } finally {
    await handle.close();
  }
}
