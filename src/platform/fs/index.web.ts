/// <reference lib="dom.asynciterable" />
import { settings } from '../../config/settings';
import { checkSha256, DIGEST_HEADER, sha256OfHeader } from './digest';
import { createDownloader } from './download';
import { decodeContents, encodeContents } from './encoding';
import { fsError } from './errors';
import {
  copyTree,
  directoryAt,
  type Entry,
  entryAt,
  fileForWriting,
  isEmpty,
  isSwapFile,
  split,
  translate,
  writeBytesTo,
  writeStream,
} from './opfs';
import { temporaryPath } from './temporaries';
import type { FileSystem, ReadDirItem, StatResult } from './types';

/**
 * The browser's file system on the Origin Private File System. Virtual absolute paths map onto
 * the OPFS root: the app's sandbox is "/data", with documents in "/data/documents" and
 * temporary files in "/data/tmp".
 */
const DocumentDirectoryPath = '/data/documents';
const TemporaryDirectoryPath = '/data/tmp';

/**
 * One promise shared by all callers, so operations that start together wait for the same folder
 * creation.
 */
let sandbox: Promise<void> | null = null;

function ready(): Promise<void> {
  sandbox ??= Promise.all([
    directoryAt(['data', 'documents'], 'mkdir', DocumentDirectoryPath, true),
    directoryAt(['data', 'tmp'], 'mkdir', TemporaryDirectoryPath, true),
  ]).then(
    () => {},
    (error) => {
      // A failed attempt is forgotten, so the next call tries again instead of getting the same
      // rejection until the page is reloaded.
      sandbox = null;
      throw error;
    },
  );
  return sandbox;
}

async function statOf(entry: Entry, path: string): Promise<StatResult> {
  if (entry.kind === 'directory') {
    // OPFS keeps no times for folders.
    return { path, size: 0, mtime: new Date(0), isFile: () => false, isDirectory: () => true };
  }
  const file = await entry.handle.getFile();
  return { path, size: file.size, mtime: new Date(file.lastModified), isFile: () => true, isDirectory: () => false };
}

/**
 * Narrows the entry to a file, so callers can use getFile() without testing the kind; a folder at
 * the path gives EISDIR under the caller's operation name.
 */
async function fileEntry(path: string, operation: string): Promise<Extract<Entry, { kind: 'file' }>> {
  const entry = await entryAt(path, operation);
  if (entry.kind !== 'file') throw fsError('EISDIR', operation, split(path).clean);
  return entry;
}

async function readBytes(path: string): Promise<Uint8Array> {
  await ready();
  const entry = await fileEntry(path, 'open');
  return new Uint8Array(await (await entry.handle.getFile()).arrayBuffer());
}

async function writeBytes(path: string, bytes: Uint8Array, append = false): Promise<void> {
  await ready();
  await writeBytesTo(await fileForWriting(path, 'open'), bytes, append);
}

async function exists(path: string): Promise<boolean> {
  await ready();
  try {
    await entryAt(path, 'access');
    return true;
  } catch (error) {
    // Both codes mean that nothing can be at the path: a part of it is missing, or a part that
    // would have to be a folder is not one. Other failures are passed on, so false never stands
    // for "could not tell".
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

/** A directory handle of the destination's folder, and what sits at the destination now. */
async function destination(to: string, operation: string) {
  const target = split(to);
  // Without a last name there is nothing to create or replace inside a folder, so such a path
  // cannot be a destination.
  if (!target.name) throw fsError('EINVAL', operation, target.clean);
  const folder = await directoryAt(target.parent, operation, target.clean);
  const present = (await exists(target.clean)) ? await entryAt(target.clean, operation) : null;
  return { ...target, folder, present };
}

async function moveFile(from: string, to: string): Promise<void> {
  await ready();
  const source = await entryAt(from, 'rename');
  const target = await destination(to, 'rename');
  const sourcePath = split(from).clean;
  // Must come before any copying: with equal paths the fallback would write the file onto itself
  // and then remove it. The source has been looked up by now, so moving a missing file onto itself
  // still rejects.
  if (sourcePath === target.clean) return;

  if (source.kind === 'file') {
    if (target.present?.kind === 'directory') throw fsError('EISDIR', 'rename', target.clean);
    // Not every engine has move() on its handles, so it is tested for before use.
    if (source.handle.move) {
      try {
        // Renames in place and replaces an existing file.
        await source.handle.move(target.folder, target.name);
        return;
      } catch (error) {
        // The source has vanished, so copying could not succeed either. Any other error falls
        // through to the copy.
        if (error instanceof DOMException && error.name === 'NotFoundError')
          throw translate(error, 'rename', sourcePath);
        // Older engines refuse to replace; copying is the fallback below.
      }
    }
    const file = await source.handle.getFile();
    await writeStream(await target.folder.getFileHandle(target.name, { create: true }), file.stream());
    // The source goes only after the copy has been written; a failure before this leaves it in
    // place.
    await source.parent.removeEntry(source.name);
    return;
  }

  // OPFS cannot move folders: copy the tree, then remove the original.
  if (!source.parent) throw fsError('EINVAL', 'rename', sourcePath);
  // A folder cannot move into its own subtree. The added slash keeps siblings apart: from
  // "/data/a", the target "/data/a/b" is refused while "/data/ab" is allowed.
  if (target.clean.startsWith(`${sourcePath}/`)) throw fsError('EINVAL', 'rename', target.clean);
  if (target.present?.kind === 'file') throw fsError('ENOTDIR', 'rename', target.clean);
  // An empty folder at the destination may be taken over, as with a POSIX rename; one with
  // contents is never merged into.
  if (target.present && !(await isEmpty(target.present.handle as FileSystemDirectoryHandle))) {
    throw fsError('ENOTEMPTY', 'rename', target.clean);
  }
  const created = await target.folder.getDirectoryHandle(target.name, { create: true });
  try {
    await copyTree(source.handle, created);
  } catch (error) {
    // Clears away the partial tree. The original is still whole, since it is removed only after
    // copyTree has succeeded, and a failing cleanup does not hide the first error.
    await target.folder.removeEntry(target.name, { recursive: true }).catch(() => {});
    throw error;
  }
  await source.parent.removeEntry(source.name, { recursive: true });
}

/**
 * Removes a file or a folder with everything in it; the recursive flag makes no difference for a
 * file.
 */
async function unlink(path: string): Promise<void> {
  await ready();
  const { parent, name, clean } = split(path);
  if (!name) throw fsError('EINVAL', 'rm', clean);
  const folder = await directoryAt(parent, 'rm', clean);
  try {
    await folder.removeEntry(name, { recursive: true });
  } catch (error) {
    throw translate(error, 'rm', clean);
  }
}

/** Fails as writing there would, before anything is fetched or written. */
async function copyTarget(to: string): Promise<void> {
  const target = await destination(to, 'copyfile');
  if (target.present?.kind === 'directory') throw fsError('EISDIR', 'copyfile', target.clean);
}

/**
 * Writes a copy into a temporary file and moves it over the destination only when complete: a copy
 * cut off by closing the page leaves the destination as it was, never an empty or partial file.
 */
async function copyIntoPlace(
  to: string,
  write: (target: FileSystemFileHandle) => Promise<void>,
  sha256: string | null = null,
): Promise<void> {
  const temp = temporaryPath({ TemporaryDirectoryPath }, 'copy');
  try {
    await write(await fileForWriting(temp, 'copyfile'));
    // Hashes what is read back from the temporary file, so damage in storing is caught as well as
    // damage in transfer, and this happens before the destination is touched.
    if (sha256 !== null) await checkSha256(await readBytes(temp), sha256, `the copy of ${to}`);
    await moveFile(temp, to);
  } catch (error) {
    // Cleanup errors are swallowed so that the caller sees why the copy failed.
    await unlink(temp).catch(() => {});
    throw error;
  }
}

function assetUrl(name: string): string {
  // Each segment is encoded by itself so that the slashes between them survive: "/a b/c.soap"
  // becomes "a%20b/c.soap". Leading slashes here and trailing ones on the base are trimmed,
  // leaving exactly one at the join.
  const relative = name.replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${settings.assetBaseUrl.replace(/\/+$/, '')}/${relative}`;
}

// A server with a single-page fallback answers any address with index.html and status 200.
function isFallbackPage(name: string, response: Response): boolean {
  // An HTML reply counts as the asset only when the name asked for ends in .htm or .html;
  // "3469.soap" answered with text/html is treated as missing.
  return /text\/html/i.test(response.headers.get('content-type') ?? '') && !/\.html?$/i.test(name);
}

async function fetchAsset(name: string): Promise<Response> {
  const response = await fetch(assetUrl(name));
  if (response.status === 200 && !isFallbackPage(name, response)) return response;
  // The unwanted body is cancelled so that it does not go on loading; a failure to cancel must not
  // replace the error below.
  await response.body?.cancel().catch(() => {});
  throw new Error(`ENOENT: no such asset, open '${name}' (status ${response.status})`);
}

const downloader = createDownloader({
  async tempPath(jobId) {
    await ready();
    return temporaryPath({ TemporaryDirectoryPath }, 'download', String(jobId));
  },
  async openSink(path) {
    // A writable stream changes the file itself only on close(), and abort() drops what was
    // written. The downloader must therefore await close() before it moves the file.
    const writable = await (await fileForWriting(path, 'open')).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  },
  moveFile,
  // The downloader calls this while handling an error and relies on it never rejecting; otherwise
  // the cause of the failed download would be lost.
  discard: (path) => unlink(path).catch(() => {}),
});

export const webFileSystem: FileSystem = {
  DocumentDirectoryPath,
  TemporaryDirectoryPath,
  MainBundlePath: null,

  exists,
  async stat(path) {
    await ready();
    return statOf(await entryAt(path, 'stat'), split(path).clean);
  },
  async readFile(path, encoding) {
    return decodeContents(await readBytes(path), encoding);
  },
  readBytes,
  async writeFile(path, contents, encoding) {
    await writeBytes(path, encodeContents(contents, encoding));
  },
  // Passes on two arguments only, which keeps the append flag out of reach of callers; appendFile
  // is the way to append.
  writeBytes: (path, bytes) => writeBytes(path, bytes),
  async appendFile(path, contents, encoding) {
    await writeBytes(path, encodeContents(contents, encoding), true);
  },
  async mkdir(path) {
    await ready();
    const { segments, clean } = split(path);
    await directoryAt(segments, 'mkdir', clean, true);
  },
  async readDir(path) {
    await ready();
    const entry = await entryAt(path, 'scandir');
    const clean = split(path).clean;
    if (entry.kind !== 'directory') throw fsError('ENOTDIR', 'scandir', clean);
    const items: ReadDirItem[] = [];
    for await (const [name, handle] of entry.handle.entries()) {
      if (isSwapFile(name)) continue;
      // Built from the handle the listing already gave, so statOf needs no second lookup by path.
      const child: Entry =
        handle.kind === 'file'
          ? { kind: 'file', handle: handle as FileSystemFileHandle, parent: entry.handle, name }
          : { kind: 'directory', handle: handle as FileSystemDirectoryHandle, parent: entry.handle, name };
      try {
        // The root is handled apart because its clean path already ends in a slash: a child "data"
        // becomes "/data", not "//data".
        items.push({ name, ...(await statOf(child, clean === '/' ? `/${name}` : `${clean}/${name}`)) });
      } catch {
        // removed while listing
      }
    }
    return items;
  },
  moveFile,
  async copyFile(from, to) {
    await ready();
    const source = await fileEntry(from, 'copyfile');
    // Source and destination are both checked before the temporary file is made, so a copy that is
    // bound to fail writes nothing.
    await copyTarget(to);
    const file = await source.handle.getFile();
    await copyIntoPlace(to, (target) => writeStream(target, file.stream()));
  },
  unlink,

  async existsAssets(name) {
    let response = await fetch(assetUrl(name), { method: 'HEAD' });
    // Some static servers refuse HEAD.
    if (response.status === 405 || response.status === 501) response = await fetch(assetUrl(name));
    await response.body?.cancel().catch(() => {});
    return response.status === 200 && !isFallbackPage(name, response);
  },
  async copyFileAssets(name, to) {
    await ready();
    // Checked before the fetch, so an unusable destination costs no transfer. If the reply names a
    // SHA-256, copyIntoPlace compares it before the move; with null that step is skipped.
    await copyTarget(to);
    const response = await fetchAsset(name);
    await copyIntoPlace(
      to,
      async (target) => {
        if (response.body) await writeStream(target, response.body);
        else await writeBytesTo(target, new Uint8Array(await response.arrayBuffer()));
      },
      sha256OfHeader(response.headers.get(DIGEST_HEADER)),
    );
  },
  async readFileAssets(name, encoding) {
    const response = await fetchAsset(name);
    return decodeContents(new Uint8Array(await response.arrayBuffer()), encoding);
  },

  downloadFile: (options) => downloader.downloadFile(options),
  stopDownload: (jobId) => downloader.stopDownload(jobId),
};
