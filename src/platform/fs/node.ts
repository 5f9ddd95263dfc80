import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createDownloader, type DownloadSink } from './download';
import { decodeContents, encodeContents } from './encoding';
import { stripFileScheme } from './paths';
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
  }

  async function openSink(path: string): Promise<DownloadSink> {
    const handle = await fsp.open(path, 'w');
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
      abort: () => handle.close(),
    };
  }

  const downloader = createDownloader({
    tempPath: async (jobId) => {
      await ready();
      return join(TemporaryDirectoryPath, `download-${jobId}-${randomBytes(6).toString('hex')}.part`);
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
      await fsp.writeFile(local(path), encodeContents(contents, encoding));
    },
    async writeBytes(path, bytes) {
      await ready();
      await fsp.writeFile(local(path), bytes);
    },
    async appendFile(path, contents, encoding) {
      await ready();
      await fsp.appendFile(local(path), encodeContents(contents, encoding));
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
      await fsp.copyFile(local(from), local(to));
    },
    async unlink(path) {
      await ready();
      await fsp.rm(local(path), { recursive: true });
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
      const target = local(destination);
      // Write beside the destination first so that a reader never sees half an asset.
      const temp = join(dirname(target), `.${randomBytes(6).toString('hex')}.copying`);
      await fsp.writeFile(temp, bytes);
      await fsp.rename(temp, target).catch(async (error) => {
        await fsp.rm(temp, { force: true });
        throw error;
      });
    },
    async readFileAssets(name, encoding) {
      return decodeContents(await readAsset(name), encoding);
    },

    downloadFile: (options) => downloader.downloadFile(options),
    stopDownload: (jobId) => downloader.stopDownload(jobId),
  };
}

// One read into one buffer: readFile reads large files in pieces and the Uint8Array copy doubled the bytes
// held, which showed in the time and memory of opening a large bank.
async function readWhole(file: string): Promise<Uint8Array> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = new Uint8Array(size);
    let offset = 0;
    while (offset < size) {
      const { bytesRead } = await handle.read(bytes, offset, size - offset, offset);
      if (bytesRead === 0) break;
      offset += bytesRead;
    }
    return offset === size ? bytes : bytes.subarray(0, offset);
  } finally {
    await handle.close();
  }
}
