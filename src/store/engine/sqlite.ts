import sqlite3InitModule, {
  type BindableValue,
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
  type SqlValue,
} from '@sqlite.org/sqlite-wasm';
import { textOfBytes, utf8Decoder, wildcardMatch } from './textBytes';

export type { SqlValue };
export type Params = readonly BindableValue[];

let loading: Promise<Sqlite3Static> | null = null;

/** The WebAssembly module is compiled once and shared by every database. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts compiling the module ahead of the first open; a failure shows again when a database opens. */
export function warmUpEngine(): void {
  loadSqlite().catch(() => {});
}

const STATEMENT_CACHE_SIZE = 96;
// Texts from this length on are bound by bindText().
const LONG_TEXT = 512;
const textEncoder = new TextEncoder();

function isLongText(value: unknown): value is string {
  return typeof value === 'string' && value.length >= LONG_TEXT;
}

/**
 * Resets a statement after use. Its bindings are cleared only when they hold a long text: each
 * use binds every parameter anew, and clearing costs two more calls into wasm on every query.
 */
function release(stmt: PreparedStatement, params: Params): void {
  stmt.reset(params.some(isLongText));
}

const SQLITE_INTEGER = 1;
/** The destructor value telling SQLite to copy a bound text before the call returns. */
const SQLITE_TRANSIENT = -1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

interface BindExports {
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
}

interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
}

export type ColumnReader = (stmt: PreparedStatement, i: number) => SqlValue;

/** One in-memory SQLite database with a cache of prepared statements. */
export class Connection {
  private readonly statements = new Map<string, PreparedStatement>();
  /** Reads one column of the current row; see makeColumnReader. */
  readonly column: ColumnReader;

  private constructor(
    private readonly sqlite: Sqlite3Static,
    readonly db: Database,
  ) {
    // Case-insensitive matching ([c]) folds beyond ASCII, which SQLite's lower() does not. Both
    // functions take their texts as BLOBs, since a text argument would arrive cut at its first NUL.
    const pure = { deterministic: true, innocuous: true } as const;
    db.createFunction('qfold', (_ctx: number, bytes: SqlValue) => textOfBytes(bytes).toLowerCase(), pure);
    db.createFunction(
      'qlike',
      (_ctx: number, text: SqlValue, pattern: SqlValue) =>
        wildcardMatch(textOfBytes(text), textOfBytes(pattern)) ? 1 : 0,
      pure,
    );
    this.column = makeColumnReader(sqlite);
    // The whole image is in wasm memory already and the page cache only holds copies of its
    // pages: 2 MB scans as fast as the build's 16 MB and leaves the rest to the app.
    db.exec('PRAGMA cache_size = -2048');
  }

  /** An empty database, or one loaded from an image (which is copied). */
  static open(sqlite: Sqlite3Static, image: Uint8Array | null): Connection {
    const db = new sqlite.oo1.DB(':memory:', 'c');
    try {
      if (image) deserialize(sqlite, db, image);
      return new Connection(sqlite, db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** A cached statement, reset and bound; the caller steps it and must not keep it. */
  prepare(sql: string, params: Params = []): PreparedStatement {
    let stmt = this.statements.get(sql);
    // Every use resets its statement when done (see release), so a cached one is ready to bind.
    if (stmt) this.statements.delete(sql);
    else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this.statements.entries().next().value as [string, PreparedStatement];
        this.statements.delete(oldest);
        old.finalize();
      }
    }
    this.statements.set(sql, stmt);
    if (params.length > 0) this.bind(stmt, params);
    return stmt;
  }

  /** Room for one short text's UTF-8 (at most 3 bytes per UTF-16 unit), allocated at first use. */
  private textRoom = 0;

  /**
   * Binds through the wasm exports for the usual values (short texts, small integers, null): the
   * binding's checked path costs several calls into wasm per value, a real share of a small query.
   * A short text is copied by SQLite at once, so one buffer serves them all.
   */
  private bind(stmt: PreparedStatement, params: Params): void {
    const { capi, wasm } = this.sqlite;
    const x = wasm.exports as BindExports;
    const p = stmt.pointer as number;
    // Parameters left out are null, as on a fresh statement: no stale value from the last use.
    if (params.length !== stmt.parameterCount) stmt.clearBindings();
    params.forEach((value, i) => {
      let rc: number;
      if (typeof value === 'string') {
        if (isLongText(value)) {
          this.bindText(stmt, i + 1, value);
          return;
        }
        if (this.textRoom === 0) this.textRoom = Number(wasm.alloc(LONG_TEXT * 3));
        const room = wasm.heap8u().subarray(this.textRoom, this.textRoom + LONG_TEXT * 3);
        rc = x.sqlite3_bind_text(
          p,
          i + 1,
          this.textRoom,
          textEncoder.encodeInto(value, room).written,
          SQLITE_TRANSIENT,
        );
      } else if (value === null || value === undefined) rc = x.sqlite3_bind_null(p, i + 1);
      else if (typeof value === 'number' && (value | 0) === value) rc = x.sqlite3_bind_int(p, i + 1, value);
      else {
        stmt.bind(i + 1, value as SqlValue);
        return;
      }
      if (rc !== 0) throw new Error(`binding parameter ${i + 1} failed: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
    });
  }

  /**
   * The binding's own conversion walks a text one character at a time in JavaScript; for long
   * texts such as a session's saved state TextEncoder writes the bytes straight into wasm memory.
   */
  private bindText(stmt: PreparedStatement, index: number, text: string): void {
    const { capi, wasm } = this.sqlite;
    const room = text.length * 3;
    const at = Number(wasm.alloc(room));
    const { written } = textEncoder.encodeInto(text, wasm.heap8u().subarray(at, at + room));
    // SQLite frees the buffer through the destructor, also when binding fails.
    const rc = capi.sqlite3_bind_text(stmt.pointer as number, index, at, written, capi.SQLITE_WASM_DEALLOC);
    if (rc !== 0) throw new Error(`binding a text failed: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }

  /** While set, every statement run() runs is noted here with its parameters (for the journal). */
  capture: Array<readonly [string, readonly SqlValue[]]> | null = null;

  /** Runs a statement to its end; answers the number of rows it changed. */
  run(sql: string, params: Params = []): number {
    const stmt = this.prepare(sql, params);
    try {
      stmt.step();
    } finally {
      stmt.reset(true);
    }
    // Only statements that ran: a failed one left nothing to redo.
    this.capture?.push([sql, params as readonly SqlValue[]]);
    return this.db.changes();
  }

  /** The first column of the first row, or undefined when there is none. */
  value(sql: string, params: Params = []): SqlValue | undefined {
    const stmt = this.prepare(sql, params);
    try {
      return stmt.step() ? stmt.get(0) : undefined;
    } finally {
      release(stmt, params);
    }
  }

  /** Keeps the planner's statistics current: cheap when they are, sampled when they are not. */
  refreshStatistics(): void {
    this.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');
  }

  /** Every row, each turned into a value by `read` while the statement is on it. */
  all<T>(sql: string, params: Params, read: (stmt: PreparedStatement) => T): T[] {
    const stmt = this.prepare(sql, params);
    const out: T[] = [];
    try {
      while (stmt.step()) out.push(read(stmt));
    } finally {
      release(stmt, params);
    }
    return out;
  }

  /** Rows changed by every statement since the database was opened. */
  totalChanges(): number {
    return this.db.changes(true);
  }

  get inTransaction(): boolean {
    return this.sqlite.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** A copy of the whole database image; only valid with no transaction open. */
  exportImage(): Uint8Array {
    if (this.inTransaction) throw new Error('cannot export the database inside a transaction');
    return this.sqlite.capi.sqlite3_js_db_export(this.db);
  }

  /** A compacted image: the current one loaded into a scratch database and vacuumed there. */
  compactImage(prepare?: (copy: Connection) => void): Uint8Array {
    const scratch = Connection.open(this.sqlite, this.exportImage());
    try {
      prepare?.(scratch);
      scratch.exec('VACUUM');
      return scratch.exportImage();
    } finally {
      scratch.close();
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
    if (this.textRoom !== 0) this.sqlite.wasm.dealloc(this.textRoom);
    this.textRoom = 0;
  }
}

/**
 * Reads columns straight from the wasm exports: text is decoded by its byte length instead of
 * being scanned for its end, which halves the cost of rows with long texts.
 */
function makeColumnReader(sqlite: Sqlite3Static): ColumnReader {
  const { wasm } = sqlite;
  const x = wasm.exports as ColumnExports;
  return (stmt, i) => {
    const p = stmt.pointer as number;
    switch (x.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_TEXT: {
        const at = x.sqlite3_column_text(p, i);
        const heap = wasm.heap8u();
        const bytes = heap.subarray(at, at + x.sqlite3_column_bytes(p, i));
        return utf8Decoder.decode(heap.buffer instanceof ArrayBuffer ? bytes : bytes.slice());
      }
      case SQLITE_INTEGER: {
        // A double that is a safe integer can only come from that very integer.
        const d = x.sqlite3_column_double(p, i);
        return Number.isSafeInteger(d) ? d : BigInt.asIntN(64, BigInt(x.sqlite3_column_int64(p, i)));
      }
      case SQLITE_FLOAT:
        return x.sqlite3_column_double(p, i);
      default:
        return stmt.get(i);
    }
  };
}

function deserialize(sqlite: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite;
  // Headroom so the first writes grow inside the buffer instead of doubling the wasm memory.
  const capacity = image.byteLength + Math.max(64 * 1024, Math.ceil(image.byteLength / 8));
  const pointer = wasm.alloc(capacity);
  wasm.heap8u().set(image, Number(pointer));
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    image.byteLength,
    capacity,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    // SQLite frees the buffer itself when deserialize fails with FREEONCLOSE.
    throw new Error(`sqlite3_deserialize failed: ${capi.sqlite3_js_rc_str(rc) ?? rc}`);
  }
}
