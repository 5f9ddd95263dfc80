import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { InvalidDatabaseError } from './errors';
import { Connection } from './sqlite';

const SQLITE_MAGIC = new TextEncoder().encode('SQLite format 3\0');

function u16(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

/**
 * Checks the SQLite header before the image goes near SQLite. May rewrite the header in place:
 * an image saved in WAL mode is marked as a rollback-journal one, which memory databases need.
 */
export function checkHeader(image: Uint8Array, path: string): void {
  if (image.length === 0) throw new InvalidDatabaseError(path, 'the file is empty');
  if (image.length < 100 || !SQLITE_MAGIC.every((b, i) => image[i] === b)) {
    throw new InvalidDatabaseError(path, 'not a SQLite database');
  }
  const raw = u16(image, 16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new InvalidDatabaseError(path, 'damaged header');
  }
  if (image.length % pageSize !== 0) throw new InvalidDatabaseError(path, 'the file is truncated');
  // The page count in the header is trusted only when the header says it is current.
  const counted = u32(image, 28);
  if (counted > 0 && u32(image, 24) === u32(image, 92) && counted > image.length / pageSize) {
    throw new InvalidDatabaseError(path, 'the file is truncated');
  }
  for (const at of [18, 19]) {
    if (image[at] !== 1 && image[at] !== 2) throw new InvalidDatabaseError(path, 'damaged header');
    image[at] = 1;
  }
}

/**
 * Loads an image and checks its structure, so a damaged file fails now and not mid-session. The scan
 * of every page (the dearest part of opening a large file) is skipped for a trusted image: one that
 * came out of an authenticated envelope is byte for byte what this engine saved, and a bank's pages
 * are scanned once, when it arrives.
 */
export function loadImage(sqlite: Sqlite3Static, image: Uint8Array, path: string, trusted = false): Connection {
  checkHeader(image, path);
  let conn: Connection;
  try {
    conn = Connection.open(sqlite, image);
  } catch (error) {
    throw new InvalidDatabaseError(path, error instanceof Error ? error.message : String(error), { cause: error });
  }
  if (trusted) return conn;
  try {
    const verdict = conn.value('PRAGMA quick_check(1)');
    if (verdict !== 'ok') throw new Error(String(verdict));
  } catch (error) {
    conn.close();
    throw new InvalidDatabaseError(path, `damaged: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return conn;
}
