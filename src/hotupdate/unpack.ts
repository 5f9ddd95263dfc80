import { unzipSync } from 'fflate';

/** One file of an archive after the checks: its path inside the archive and its bytes. */
export interface ArchiveFile {
  name: string;
  bytes: Uint8Array;
}

export class UnsafeArchiveError extends Error {}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const UNIX_HOST = 3;

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}
function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

/** Why an entry name may not be written anywhere, or null when it stays inside the folder. */
export function unsafeEntryName(name: string): string | null {
  if (name === '') return 'an entry without a name';
  if (name.includes('\\')) return `a backslash in "${name}"`;
  if (name.includes('\0')) return `a NUL character in "${name}"`;
  if (name.startsWith('/')) return `the absolute name "${name}"`;
  if (/^[A-Za-z]:/.test(name)) return `the drive letter in "${name}"`;
  if (name.split('/').some((part) => part === '..')) return `".." in "${name}"`;
  return null;
}

/** The names and link marks of the central directory, which is what unpackers go by. */
function centralEntries(zip: Uint8Array): { name: string; link: boolean }[] {
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (u32(zip, i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive (no end of central directory)');
  const count = u16(zip, end + 10);
  let at = u32(zip, end + 16);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries: { name: string; link: boolean }[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || u32(zip, at) !== 0x02014b50) throw new Error('damaged central directory');
    const host = zip[at + 5]!;
    const nameLength = u16(zip, at + 28);
    const extraLength = u16(zip, at + 30);
    const commentLength = u16(zip, at + 32);
    const external = u32(zip, at + 38);
    const name = decoder.decode(zip.subarray(at + 46, at + 46 + nameLength));
    const link = host === UNIX_HOST && ((external >>> 16) & S_IFMT) === S_IFLNK;
    entries.push({ name, link });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The archive's files, refusing the whole archive when any entry could land outside the folder it is
 * unpacked into (a "..", an absolute name, a backslash, a drive letter) or is a link.
 */
export function readArchive(zip: Uint8Array): ArchiveFile[] {
  for (const entry of centralEntries(zip)) {
    const unsafe = unsafeEntryName(entry.name);
    if (unsafe) throw new UnsafeArchiveError(`unsafe archive entry: ${unsafe}`);
    if (entry.link) throw new UnsafeArchiveError(`unsafe archive entry: the link "${entry.name}"`);
  }
  const files: ArchiveFile[] = [];
  for (const [name, bytes] of Object.entries(unzipSync(zip))) {
    // The local headers could name other files than the central directory: check again.
    const unsafe = unsafeEntryName(name);
    if (unsafe) throw new UnsafeArchiveError(`unsafe archive entry: ${unsafe}`);
    if (name.endsWith('/')) continue;
    files.push({
      name: name
        .split('/')
        .filter((p) => p !== '' && p !== '.')
        .join('/'),
      bytes,
    });
  }
  return files;
}
