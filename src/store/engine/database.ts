import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { FileSystem } from '../../platform/fs/types';
import { applySchema, type Catalog, readCatalog } from './catalog';
import { isEnvelope, KEY_LENGTH, seal, unseal } from './envelope';
import {
  DatabaseClosedError,
  DatabaseError,
  DatabaseNotFoundError,
  DecryptionError,
  DuplicatePrimaryKeyError,
  InvalidDatabaseError,
  PersistenceError,
  RecordError,
  SchemaError,
  TransactionError,
} from './errors';
import { loadImage } from './image';
import {
  asideRecordPath,
  decodeOps,
  type JournalOp,
  JournalSealer,
  journalRecordPath,
  listJournal,
  readJournal,
  removeJournal,
} from './journal';
import { type JournalState, newFileId, Persister, replaceFile } from './persistence';
import { deleteSql } from './plan';
import { readWithPrefetch } from './prefetch';
import { Results, type ResultsHost } from './results';
import {
  describeType,
  type FieldInfo,
  INFO_TABLE,
  makeTypeInfo,
  metadataTablesSql,
  normalizeSchema,
  quoteId,
  type TypeInfo,
} from './schema';
import { Connection, loadSqlite, type SqlValue } from './sqlite';
import { wellFormed } from './textBytes';
import type { CopyConfig, DbRecord, FieldValue, ObjectSchema, OpenConfig, RecordInput, UpdateMode } from './types';
import { fieldParam, kindOf, recordReader, selectList } from './values';

// Which type a record read from a database belongs to, so that delete(record) can find its row.
const recordTypes = new WeakMap<object, TypeInfo>();

function checkKey(key: unknown): Uint8Array {
  if (!(key instanceof Uint8Array) || key.length !== KEY_LENGTH) {
    throw new DatabaseError(`the encryption key must be ${KEY_LENGTH} bytes`);
  }
  return key;
}

/** What reading a value just bound would answer, or undefined when only reading can tell. */
function readBack(field: FieldInfo, bound: SqlValue): FieldValue | undefined {
  if (bound === null) return null;
  switch (field.type) {
    case 'string':
      // Lone surrogates cannot be stored in UTF-8: SQLite keeps a replacement character instead.
      return typeof bound === 'string' && wellFormed(bound) ? bound : undefined;
    case 'int':
      // -0 is stored as the integer 0.
      return typeof bound === 'number' ? bound + 0 : typeof bound === 'bigint' ? bound : undefined;
    case 'double':
      return typeof bound === 'number' ? bound + 0 : undefined;
    case 'date':
      return typeof bound === 'number' ? new Date(bound) : undefined;
  }
}

const EXPECTED: Record<FieldInfo['type'], string> = {
  string: 'a string',
  int: 'an integer',
  double: 'a finite number',
  date: 'a Date',
};

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * An open database: the whole SQLite image in memory, saved to its file after every committed
 * write. Reads and writes are synchronous; saving runs in the background (see flush()).
 */
export class ObjectDatabase {
  private changes = 0;
  private writing = false;
  private closing: Promise<void> | null = null;
  private readonly readers = new Map<TypeInfo, (stmt: PreparedStatement) => DbRecord>();
  private readonly host: ResultsHost;

  /** @internal Use openDatabase(). */
  constructor(
    readonly path: string,
    private readonly fs: FileSystem,
    private readonly conn: Connection,
    private readonly catalog: Catalog,
    private readonly persister: Persister,
  ) {
    const self = this;
    this.host = {
      get changeCount() {
        return self.changes;
      },
      connection: () => this.connection(),
      column: conn.column,
      reader: (type) => this.reader(type),
    };
  }

  /** Goes up with every change written; what was read from the database is current while it stays. */
  get changeCount(): number {
    return this.changes;
  }

  /** The record types the database holds, in their long form. */
  get schema(): ObjectSchema[] {
    return [...this.catalog.types.values()].map(describeType);
  }

  get schemaVersion(): number | null {
    return this.catalog.schemaVersion;
  }

  get isClosed(): boolean {
    return this.closing !== null;
  }

  get isInTransaction(): boolean {
    return this.writing;
  }

  private connection(): Connection {
    if (this.closing) throw new DatabaseClosedError(this.path);
    return this.conn;
  }

  private reader(type: TypeInfo): (stmt: PreparedStatement) => DbRecord {
    let read = this.readers.get(type);
    if (!read) {
      const plain = recordReader(type, this.conn.column);
      read = (stmt) => {
        const record = plain(stmt);
        recordTypes.set(record, type);
        return record;
      };
      this.readers.set(type, read);
    }
    return read;
  }

  private typeInfo(name: string): TypeInfo {
    const type = this.catalog.types.get(name);
    if (!type) throw new SchemaError(`unknown record type '${name}'`);
    return type;
  }

  objects<T extends DbRecord = DbRecord>(type: string): Results<T> {
    this.connection();
    return new Results<T>(this.host, { type: this.typeInfo(type), where: [], steps: [] });
  }

  objectForPrimaryKey<T extends DbRecord = DbRecord>(type: string, key: string | number | bigint): T | null {
    const conn = this.connection();
    const info = this.typeInfo(type);
    if (key === null || key === undefined) return null;
    const bound = this.stored(info, info.byName.get(info.primaryKey)!, key);
    const sql = `SELECT ${selectList(info)} FROM ${info.table} WHERE ${quoteId(info.primaryKey)} = ?`;
    return (conn.all(sql, [bound], this.reader(info))[0] as T | undefined) ?? null;
  }

  /**
   * Runs `fn` in one transaction and answers what it answers. An exception rolls everything back
   * and is thrown on; the callback must be synchronous and may not call write() again.
   */
  write<R>(fn: () => R): R {
    const conn = this.connection();
    if (this.writing) throw new TransactionError('write() cannot be called inside another write()');
    const before = conn.totalChanges();
    conn.exec('BEGIN');
    this.writing = true;
    conn.capture = [];
    try {
      const result = fn();
      if (isThenable(result)) {
        throw new TransactionError('the write() callback must be synchronous; its changes were rolled back');
      }
      const ops = conn.capture as JournalOp[];
      conn.capture = null;
      const changed = conn.totalChanges() !== before;
      // The image records the journal sequence of the last commit it holds, in the same transaction.
      if (changed) recordSequence(conn, this.persister.sequenceForCommit());
      conn.exec('COMMIT');
      this.changes++;
      if (changed) this.persister.commit(ops);
      return result;
    } catch (error) {
      conn.capture = null;
      if (conn.inTransaction) {
        conn.exec('ROLLBACK');
        this.persister.rolledBack();
      }
      this.changes++;
      throw error;
    } finally {
      this.writing = false;
    }
  }

  private writable(operation: string): Connection {
    const conn = this.connection();
    if (!this.writing) throw new TransactionError(`${operation}() can only be called inside write()`);
    return conn;
  }

  private stored(type: TypeInfo, field: FieldInfo, value: FieldValue): SqlValue {
    if (value === null) {
      if (!field.optional)
        throw new RecordError(`field '${field.name}' of '${type.name}' is required and cannot be null`);
      return null;
    }
    const bound = fieldParam(field, value, true);
    if (bound === undefined) {
      const expected = EXPECTED[field.type];
      throw new RecordError(`field '${field.name}' of '${type.name}' takes ${expected}, not ${kindOf(value)}`);
    }
    return bound;
  }

  /**
   * Creates a record and answers it as stored. With 'modified', a record whose primary key exists
   * gets the fields given and keeps the others. Fields the type does not have are ignored.
   */
  create<T extends DbRecord = DbRecord>(type: string, record: RecordInput, mode: UpdateMode = 'never'): T {
    const conn = this.writable('create');
    const info = this.typeInfo(type);
    if (mode !== 'never' && mode !== 'modified') throw new RecordError(`unknown update mode '${String(mode)}'`);
    if (!record || typeof record !== 'object') throw new RecordError(`create('${type}') needs a record object`);
    const keyField = info.byName.get(info.primaryKey)!;
    const keyValue = record[info.primaryKey];
    if (keyValue === undefined || keyValue === null) {
      throw new RecordError(`primary key '${info.primaryKey}' of a '${type}' is missing`);
    }
    const key = this.stored(info, keyField, keyValue);
    const written = new Map<FieldInfo, SqlValue>([[keyField, key]]);
    const columns: string[] = [];
    const values: SqlValue[] = [];
    for (const field of info.fields) {
      const value = record[field.name];
      if (field === keyField || value === undefined) continue;
      const bound = this.stored(info, field, value);
      written.set(field, bound);
      columns.push(quoteId(field.name));
      values.push(bound);
    }
    const keyColumn = quoteId(info.primaryKey);
    const rowid = conn.value(`SELECT rowid FROM ${info.table} WHERE ${keyColumn} = ?`, [key]);
    if (rowid !== undefined) {
      if (mode === 'never') throw new DuplicatePrimaryKeyError(type, keyValue);
      if (columns.length > 0) {
        conn.run(`UPDATE ${info.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`, [
          ...values,
          rowid,
        ]);
      }
    } else {
      const missing = info.fields.find((f) => !f.optional && f !== keyField && record[f.name] === undefined);
      if (missing) throw new RecordError(`required field '${missing.name}' of a new '${type}' is missing`);
      const placeholders = ['?', ...values.map(() => '?')].join(', ');
      conn.run(`INSERT INTO ${info.table} (${[keyColumn, ...columns].join(', ')}) VALUES (${placeholders})`, [
        key,
        ...values,
      ]);
    }
    this.changes++;
    return this.asStored(conn, info, key, written) as T;
  }

  /**
   * The record as reading it would give it. Values just written are taken as they were bound, so
   * a long text is not decoded again; the other fields (and any text SQLite would have altered)
   * are read back.
   */
  private asStored(conn: Connection, info: TypeInfo, key: SqlValue, written: Map<FieldInfo, SqlValue>): DbRecord {
    const record: DbRecord = {};
    const unread: FieldInfo[] = [];
    for (const field of info.fields) {
      const value = written.has(field) ? readBack(field, written.get(field)!) : undefined;
      if (value === undefined) unread.push(field);
      else record[field.name] = value;
    }
    if (unread.length > 0) {
      const part = makeTypeInfo(info.name, info.primaryKey, unread);
      const sql = `SELECT ${selectList(part)} FROM ${info.table} WHERE ${quoteId(info.primaryKey)} = ?`;
      const read = conn.all(sql, [key], recordReader(part, this.conn.column))[0];
      for (const field of unread) record[field.name] = read?.[field.name] ?? null;
    }
    // In field order, as records read from the database are.
    const ordered: DbRecord = {};
    for (const field of info.fields) ordered[field.name] = record[field.name]!;
    recordTypes.set(ordered, info);
    return ordered;
  }

  /** Deletes records read from this database, or everything a result set holds. */
  delete(target: DbRecord | readonly DbRecord[] | Results<DbRecord>): void {
    const conn = this.writable('delete');
    if (target instanceof Results) {
      if (Results.hostOf(target) !== this.host) throw new RecordError('delete() got results of another database');
      const q = deleteSql(Results.planOf(target));
      conn.run(q.sql, q.params);
    } else {
      for (const record of Array.isArray(target) ? target : [target as DbRecord]) this.deleteRecord(conn, record);
    }
    this.changes++;
  }

  private deleteRecord(conn: Connection, record: DbRecord): void {
    const type = record && typeof record === 'object' ? recordTypes.get(record) : undefined;
    if (!type || this.catalog.types.get(type.name) !== type) {
      throw new RecordError('delete() takes records read from this database');
    }
    const key = fieldParam(type.byName.get(type.primaryKey)!, record[type.primaryKey], true);
    if (key === undefined) return;
    conn.run(`DELETE FROM ${type.table} WHERE ${quoteId(type.primaryKey)} = ?`, [key]);
  }

  /** Deletes every record of every type. */
  deleteAll(): void {
    const conn = this.writable('deleteAll');
    for (const type of this.catalog.types.values()) conn.run(`DELETE FROM ${type.table}`);
    this.changes++;
  }

  /** Resolves once every committed write is in the file; rejects when saving fails. */
  flush(): Promise<void> {
    return this.persister.flush();
  }

  /** Folds the journal into the image now, as close() does, and stays open. */
  async checkpoint(): Promise<void> {
    this.connection();
    if (this.writing) throw new TransactionError('checkpoint() cannot run inside write()');
    await this.persister.flush();
    await this.persister.checkpoint();
  }

  /** Writes a compacted copy, encrypted when a key is given, replacing any file at that path. */
  async writeCopyTo(config: CopyConfig): Promise<void> {
    const conn = this.connection();
    if (this.writing) throw new TransactionError('writeCopyTo() cannot run inside write()');
    const key = config.encryptionKey === undefined ? undefined : checkKey(config.encryptionKey);
    // A copy is a file of its own: without this file's identity no record of it ever applies to the
    // copy, which takes an identity of its own at its first write (and stays the same bytes until then).
    const image = conn.compactImage((copy) => {
      if (hasInfoTable(copy)) copy.run(`DELETE FROM ${INFO_TABLE} WHERE key IN ('fileId', 'journalSeq')`);
    });
    await removeJournal(this.fs, config.path);
    await replaceFile(this.fs, config.path, key ? await seal(image, key) : image);
  }

  /** Saves what is pending, then frees the database; later calls on it fail. */
  close(): Promise<void> {
    if (!this.closing) {
      if (this.writing) return Promise.reject(new TransactionError('close() cannot be called inside write()'));
      this.closing = this.persister.close().finally(() => this.conn.close());
    }
    return this.closing;
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function hasInfoTable(conn: Connection): boolean {
  return conn.value("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [INFO_TABLE]) !== undefined;
}

function recordSequence(conn: Connection, next: { seq: number; fileId: Uint8Array | null }): void {
  if (next.fileId) {
    for (const sql of metadataTablesSql()) conn.exec(sql);
    conn.run(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('fileId', ?)`, [hex(next.fileId)]);
  }
  conn.run(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('journalSeq', ?)`, [String(next.seq)]);
}

/** The journal identity and sequence the image holds; a file without them has no journal yet. */
function journalInfo(conn: Connection): { fileId: Uint8Array | null; seq: number } {
  if (!hasInfoTable(conn)) return { fileId: null, seq: 0 };
  const id = conn.value(`SELECT value FROM ${INFO_TABLE} WHERE key = 'fileId'`);
  const seq = Number(conn.value(`SELECT value FROM ${INFO_TABLE} WHERE key = 'journalSeq'`) ?? 0);
  const valid = typeof id === 'string' && /^[0-9a-f]{32}$/.test(id);
  const fileId = valid ? Uint8Array.from(id.match(/../g)!, (h) => Number.parseInt(h, 16)) : null;
  return { fileId, seq: Number.isSafeInteger(seq) && seq >= 0 ? seq : 0 };
}

/**
 * Applies the journal after the image, each record in a transaction of its own. A record whose
 * statements fail is kept aside with all after it, as a damaged one is.
 */
async function replayJournal(conn: Connection, config: OpenConfig, key: Uint8Array | undefined): Promise<JournalState> {
  const { fileId, seq } = journalInfo(conn);
  const { fs, path } = config;
  if (!fileId) {
    // Records beside a file that never had a journal (a bank put in place of another) are not its.
    const strays = await listJournal(fs, path);
    const stamp = Date.now();
    for (const stray of strays) await fs.moveFile(stray.path, asideRecordPath(path, stamp, stray.seq));
    return { fileId: null, seq: 0, replayed: [] };
  }
  const sealer = await JournalSealer.create(fileId, key);
  const outcome = await readJournal(fs, path, seq, sealer);
  let last = seq;
  const replayed = [];
  for (let i = 0; i < outcome.records.length; i++) {
    const record = outcome.records[i]!;
    conn.exec('BEGIN');
    try {
      for (const [sql, params] of decodeOps(record.payload)) conn.run(sql, params);
      conn.run(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('journalSeq', ?)`, [String(record.seq)]);
      conn.exec('COMMIT');
      last = record.seq;
      replayed.push({ seq: record.seq, path: journalRecordPath(path, record.seq) });
    } catch (error) {
      if (conn.inTransaction) conn.exec('ROLLBACK');
      const stamp = Date.now();
      for (const rest of outcome.records.slice(i)) {
        await fs.moveFile(journalRecordPath(path, rest.seq), asideRecordPath(path, stamp, rest.seq));
      }
      config.onError?.(new PersistenceError(path, error));
      break;
    }
  }
  return { fileId, seq: last, replayed };
}

/** The image as the file stores it; taken synchronously at the call. */
function fileBytes(conn: Connection, key: Uint8Array | undefined): Promise<Uint8Array> {
  const image = conn.exportImage();
  return key ? seal(image, key) : Promise.resolve(image);
}

function asBytes(data: Uint8Array): Uint8Array {
  // Node Buffers share a pool; a plain view of exactly the file's bytes is what the engine edits.
  return data.constructor === Uint8Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

async function loadFile(config: OpenConfig, key: Uint8Array | undefined): Promise<Connection> {
  const { path, fs } = config;
  const sqlite = await loadSqlite();
  const bytes = asBytes(await readWithPrefetch(fs, path, config.prefetched));
  let image: Uint8Array;
  if (key) image = await unseal(bytes, key, path);
  else if (isEnvelope(bytes)) throw new DecryptionError(path, 'the file is encrypted and no key was given');
  else image = bytes;
  return loadImage(sqlite, image, path, key !== undefined || config.pagesChecked === true);
}

/**
 * Opens a database file. Without a schema the file's own types are used and a missing file is an
 * error; with one, missing types and fields are added and a missing file is created at once.
 */
export async function openDatabase(config: OpenConfig): Promise<ObjectDatabase> {
  const { path, fs, schemaVersion } = config;
  if (!path || !fs) throw new DatabaseError('openDatabase() needs a path and a file system');
  const key = config.encryptionKey === undefined ? undefined : checkKey(config.encryptionKey);
  const wanted = config.schema?.map(normalizeSchema);
  const names = new Set(wanted?.map((t) => t.name));
  if (wanted && names.size !== wanted.length) throw new SchemaError('the schema names a record type twice');
  if (schemaVersion !== undefined && (!Number.isSafeInteger(schemaVersion) || schemaVersion < 0)) {
    throw new SchemaError(`schema version ${schemaVersion} is not a whole number`);
  }

  const exists = await fs.exists(path);
  if (!exists && !wanted) throw new DatabaseNotFoundError(path);
  const conn = exists ? await loadFile(config, key) : Connection.open(await loadSqlite(), null);
  try {
    // Records of a file that is not there belong to no one: a new file starts without them.
    if (!exists) await removeJournal(fs, path);
    let catalog: Catalog;
    try {
      catalog = readCatalog(conn, path);
    } catch (error) {
      if (error instanceof DatabaseError) throw error;
      throw new InvalidDatabaseError(path, error instanceof Error ? error.message : String(error), { cause: error });
    }
    conn.refreshStatistics();
    let changed = false;
    if (wanted || schemaVersion !== undefined) {
      conn.exec('BEGIN');
      try {
        changed = applySchema(conn, catalog, wanted ?? [], schemaVersion);
        conn.exec('COMMIT');
      } catch (error) {
        conn.exec('ROLLBACK');
        throw error;
      }
    }
    // After the schema, which only ever adds: records name their columns, whether the image
    // already holds the schema they were written under or not.
    const journal = exists ? await replayJournal(conn, config, key) : null;
    const snapshot = () => fileBytes(conn, key);
    let state: JournalState = journal ?? { fileId: null, seq: 0, replayed: [] };
    if (!exists) {
      // Created now, with its journal identity, so that a write still in flight can tell a deleted
      // file from a new one.
      const fileId = newFileId();
      recordSequence(conn, { seq: 0, fileId });
      await replaceFile(fs, path, await snapshot());
      state = { fileId, seq: 0, replayed: [] };
    }
    const persister = await Persister.create(
      { path, fs, key, snapshot, onError: config.onError, rule: config.checkpointRule },
      state,
    );
    if (exists && changed) persister.imageChanged();
    return new ObjectDatabase(path, fs, conn, catalog, persister);
  } catch (error) {
    conn.close();
    throw error;
  }
}
