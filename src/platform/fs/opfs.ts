/// <reference lib="dom.asynciterable" />
import { fsError } from './errors';
import { joinSegments, pathSegments } from './paths';

/** Chromium's rename-in-place for OPFS files; not yet in TypeScript's DOM types. */
type MovableFileHandle = FileSystemFileHandle & {
  /**
   * Optional because not every browser's handles have it; test for it before calling.
   */
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Carries the parent along with the handle, since an OPFS entry is addressed by a name within its
 * directory. entryAt gives a null parent only for the root, whose name is ''.
 */
export type Entry =
  | { kind: 'file'; handle: MovableFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle | null; name: string };

let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  // Keeps the promise rather than its result, so calls that overlap share one request.
  rootHandle ??= navigator.storage.getDirectory();
  return rootHandle;
}

function domName(error: unknown): string {
  return error instanceof DOMException ? error.name : '';
}

/** Turns OPFS's DOMExceptions into the Node-style errors callers match on. */
export function translate(error: unknown, operation: string, path: string): unknown {
  switch (domName(error)) {
    case 'NotFoundError':
      return fsError('ENOENT', operation, path);
    case 'TypeMismatchError':
      return fsError('ENOTDIR', operation, path);
    case 'InvalidModificationError':
      return fsError('ENOTEMPTY', operation, path);
    default:
      return error;
  }
}

/** The directory at the segments; `create` makes the missing ones (mkdir -p). */
export async function directoryAt(
  segments: readonly string[],
  operation: string,
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  // Walks down one name at a time, because getDirectoryHandle takes a single name and not a path.
  // Empty segments give the root itself.
  let dir = await opfsRoot();
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      // A file in the way of a folder.
      if (domName(error) === 'TypeMismatchError') throw fsError(create ? 'EEXIST' : 'ENOTDIR', operation, path);
      throw translate(error, operation, path);
    }
  }
  return dir;
}

/**
 * For '/a/b/../c' this gives segments ['a', 'c'], parent ['a'], name 'c' and clean '/a/c'. The
 * root gives an empty name, which callers test for, and '/' as clean.
 */
export function split(path: string): { segments: string[]; parent: string[]; name: string; clean: string } {
  const segments = pathSegments(path);
  return {
    segments,
    parent: segments.slice(0, -1),
    name: segments[segments.length - 1] ?? '',
    clean: joinSegments(segments),
  };
}

export async function entryAt(path: string, operation: string): Promise<Entry> {
  const { parent, name, clean } = split(path);
  if (!name) return { kind: 'directory', handle: await opfsRoot(), parent: null, name: '' };
  const dir = await directoryAt(parent, operation, clean);
  try {
    return { kind: 'file', handle: await dir.getFileHandle(name), parent: dir, name };
  } catch (error) {
    // A type mismatch means the name exists as a folder, so the directory lookup below takes over.
    // Any other failure ends here; a missing name becomes ENOENT.
    if (domName(error) !== 'TypeMismatchError') throw translate(error, operation, clean);
  }
  try {
    return { kind: 'directory', handle: await dir.getDirectoryHandle(name), parent: dir, name };
  } catch (error) {
    throw translate(error, operation, clean);
  }
}

/** A file handle for writing at the path; the folder must exist and the name must not be a folder. */
export async function fileForWriting(path: string, operation: string): Promise<MovableFileHandle> {
  const { parent, name, clean } = split(path);
  if (!name) throw fsError('EISDIR', operation, clean);
  const dir = await directoryAt(parent, operation, clean);
  try {
    return await dir.getFileHandle(name, { create: true });
  } catch (error) {
    // Caught before translate, which would report the same mismatch as ENOTDIR.
    if (domName(error) === 'TypeMismatchError') throw fsError('EISDIR', operation, clean);
    throw translate(error, operation, clean);
  }
}

/** Writes the stream into the file; the swap file replaces the old contents only on success. */
export async function writeStream(handle: FileSystemFileHandle, stream: ReadableStream<Uint8Array>): Promise<void> {
  // pipeTo closes the writable when the stream ends, which commits the swap file, and aborts it
  // when the stream fails.
  await stream.pipeTo(await handle.createWritable());
}

export async function writeBytesTo(handle: FileSystemFileHandle, bytes: Uint8Array, append = false): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    // Keeping the data doesn't move the cursor, which starts at 0. Appending 3 bytes to a 10-byte
    // file must seek to 10, or the first 3 bytes would be overwritten.
    if (append) await writable.seek((await handle.getFile()).size);
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    // Discards the swap file. A failing abort is swallowed so that the first error reaches the
    // caller.
    await writable.abort().catch(() => {});
    throw error;
  }
}

/**
 * Merges into `to`: files of the same name are overwritten, other entries there stay. A failure
 * part-way leaves what was copied so far.
 */
export async function copyTree(from: FileSystemDirectoryHandle, to: FileSystemDirectoryHandle): Promise<void> {
  for await (const [name, handle] of from.entries()) {
    if (isSwapFile(name)) continue;
    if (handle.kind === 'file') {
      const target = await to.getFileHandle(name, { create: true });
      await writeStream(target, (await (handle as FileSystemFileHandle).getFile()).stream());
    } else {
      await copyTree(handle as FileSystemDirectoryHandle, await to.getDirectoryHandle(name, { create: true }));
    }
  }
}

/** createWritable() writes into "<name>.crswap" until close(); those are never real files. */
export function isSwapFile(name: string): boolean {
  return name.endsWith('.crswap');
}

export async function isEmpty(dir: FileSystemDirectoryHandle): Promise<boolean> {
  // Stops at the first real entry; a folder holding only swap files counts as empty.
  for await (const name of dir.keys()) if (!isSwapFile(name)) return false;
  return true;
}
