import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileSystem } from '../../platform/fs/types';
import type { ObjectDatabase } from './database';
import { KEY_LENGTH, sealInSteps } from './envelope';
import { DatabaseError } from './errors';
import { removeJournal } from './journal';
import { replaceFile } from './persistence';
import { Results } from './results';
import { INFO_TABLE, quoteId } from './schema';
import { type Connection, loadSqlite } from './sqlite';

/** The database changed or closed while its copy was being made; the copy was dropped. */
export class CopyInterruptedError extends DatabaseError {}

export interface SteppedCopyConfig {
  path: string;
  fs: FileSystem;
  encryptionKey?: Uint8Array;
  /** Awaited between steps, so that whatever waits (a tap and its answer) runs first. */
  pause: () => Promise<void>;
  /** How long one step may run before it pauses; 8 ms unless given. */
  stepMs?: number;
}

let copies = 0;

interface TableInfo {
  name: string;
  sql: string;
}

/** "CREATE [UNIQUE] TABLE|INDEX [IF NOT EXISTS] name …" made to create the object in `schema`. */
function inSchema(sql: string, schema: string): string {
  const head = /^\s*CREATE\s+(UNIQUE\s+)?(TABLE|INDEX)\s+(IF\s+NOT\s+EXISTS\s+)?/i.exec(sql);
  if (!head) throw new DatabaseError(`cannot copy the schema object: ${sql.slice(0, 60)}`);
  return `${head[0]}${quoteId(schema)}.${sql.slice(head[0].length)}`;
}

function objectsOf(conn: Connection, type: 'table' | 'index'): TableInfo[] {
  return conn.all(
    "SELECT name, sql FROM main.sqlite_schema WHERE type = ? AND sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
    [type],
    (stmt) => ({ name: String(stmt.get(0)), sql: String(stmt.get(1)) }),
  );
}

/**
 * Writes a compacted copy of the database the way `writeCopyTo` does (no journal identity, the same
 * envelope), but in short steps with `pause()` between them: the rows go into a fresh database a
 * batch at a time, in rowid order (so it holds no free pages), and its image is read out
 * in slices. A change to the database between two steps, or its closing, ends the copy with
 * `CopyInterruptedError` and leaves nothing at the path: a copy that mixed two states would be no
 * snapshot of either.
 */
export async function writeCopyInSteps(db: ObjectDatabase, config: SteppedCopyConfig): Promise<void> {
  const key = config.encryptionKey;
  if (key !== undefined && (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH)) {
    throw new DatabaseError(`the encryption key must be ${KEY_LENGTH} bytes`);
  }
  const anyType = db.schema[0]?.name;
  if (!anyType) throw new DatabaseError('a database without record types has nothing to copy');
  const host = Results.hostOf(db.objects(anyType));
  const stepMs = config.stepMs ?? 8;
  const startCount = host.changeCount;
  const schema = `quillo_copy_${++copies}`;
  const q = quoteId(schema);

  /** The connection, checked to be where the copy began; only to be used until the next pause. */
  const live = (): Connection => {
    if (db.isClosed) throw new CopyInterruptedError(`'${db.path}' closed while it was being copied`);
    if (host.changeCount !== startCount)
      throw new CopyInterruptedError(`'${db.path}' changed while it was being copied`);
    const conn = host.connection();
    if (conn.inTransaction) throw new CopyInterruptedError(`'${db.path}' is inside a write`);
    return conn;
  };
  let sliceStart = performance.now();
  const step = async () => {
    if (performance.now() - sliceStart < stepMs) return;
    await config.pause();
    sliceStart = performance.now();
  };

  const sqlite = await loadSqlite();
  let conn = live();
  const pageSize = Number(conn.value('PRAGMA main.page_size'));
  const pages = Number(conn.value('PRAGMA main.page_count'));
  conn.exec(`ATTACH ':memory:' AS ${q}`);
  let image: Uint8Array;
  try {
    // A memory database with room for the whole copy: growing it would copy it inside wasm, in one
    // long step, each time; its image is read out later straight from this buffer.
    const capacity = Math.ceil(pages * pageSize * 1.15) + 1024 * 1024;
    const buffer = sqlite.wasm.alloc(capacity);
    const rc = sqlite.capi.sqlite3_deserialize(
      conn.db,
      schema,
      buffer,
      0,
      capacity,
      sqlite.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) throw new DatabaseError(`preparing the copy failed: ${sqlite.capi.sqlite3_js_rc_str(rc) ?? rc}`);
    conn.exec(`PRAGMA ${q}.page_size = ${pageSize}`);
    const tables = objectsOf(conn, 'table');
    for (const table of tables) conn.exec(inSchema(table.sql, schema));
    for (const index of objectsOf(conn, 'index')) conn.exec(inSchema(index.sql, schema));
    for (const table of tables) {
      const name = quoteId(table.name);
      let after: number | bigint = Number.MIN_SAFE_INTEGER;
      // Rows differ a lot in size (an answer, a saved session of 100 KB): each batch is sized by the last.
      let batch = 20;
      for (;;) {
        await step();
        conn = live();
        const began = performance.now();
        const copied = conn.run(
          `INSERT INTO ${q}.${name} SELECT * FROM main.${name} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
          [after, batch],
        );
        if (copied < batch) break;
        // The source's own rowid reached: the copy numbers its rows afresh, so across a gap left by a
        // deletion its highest rowid lies below it.
        after = conn.value(
          `SELECT max(rowid) FROM (SELECT rowid FROM main.${name} WHERE rowid > ? ORDER BY rowid LIMIT ?)`,
          [after, batch],
        ) as number | bigint;
        const perRow = Math.max(performance.now() - began, 0.01) / copied;
        batch = Math.max(1, Math.min(5000, Math.floor(stepMs / 2 / perRow)));
      }
    }
    conn = live();
    if (tables.some((t) => t.name === INFO_TABLE)) {
      // No record of the original ever applies to the copy: it takes an identity at its first write.
      conn.run(`DELETE FROM ${q}.${INFO_TABLE} WHERE key IN ('fileId', 'journalSeq')`);
    }
    // Changes to the database no longer matter now, only its closing (the copy's memory goes with it).
    image = await readImage(sqlite, conn, schema, async () => {
      await config.pause();
      if (db.isClosed) throw new CopyInterruptedError(`'${db.path}' closed while it was being copied`);
    });
  } finally {
    try {
      host.connection().exec(`DETACH ${q}`);
    } catch {
      // closed meanwhile: its attachments went with it
    }
  }
  const bytes = key ? await sealInSteps(image, key, config.pause) : image;
  await removeJournal(config.fs, config.path);
  await replaceFile(config.fs, config.path, bytes);
}

const SLICE_BYTES = 4 * 1024 * 1024;

/** The attached database's image, copied out of wasm memory a slice at a time. */
async function readImage(
  { capi, wasm }: Sqlite3Static,
  conn: Connection,
  schema: string,
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const sizeAt = wasm.pstack.pointer;
  let pointer: number;
  let size: number;
  try {
    const out = wasm.pstack.alloc(8);
    // A memory database answers its own buffer: nothing is copied inside wasm.
    pointer = Number(capi.sqlite3_serialize(conn.db, schema, out, capi.SQLITE_SERIALIZE_NOCOPY));
    size = Number(wasm.peek(out, 'i64'));
  } finally {
    wasm.pstack.restore(sizeAt);
  }
  if (!pointer) throw new DatabaseError('the copy could not be read out');
  const image = new Uint8Array(size);
  for (let at = 0; at < size; at += SLICE_BYTES) {
    const end = Math.min(size, at + SLICE_BYTES);
    // The heap may have grown since the last slice: the offsets hold, the view is taken anew.
    image.set(wasm.heap8u().subarray(pointer + at, pointer + end), at);
    if (end < size) await pause();
  }
  return image;
}
