/*
 * Finds out which record types an SQLite file holds and brings the file up to the configured
 * schema. `readCatalog` only reads: it takes types from their stored descriptions first and infers
 * the rest from the tables. `applySchema` then compares that catalog with the wanted types, adds
 * what is missing and writes the new descriptions. It changes the catalog object along with the
 * file, so the two agree only once the caller's transaction commits.
 */
import { InvalidDatabaseError, SchemaError } from './errors';
import {
  checkTypeName,
  columnSql,
  compositeIndexSql,
  createTypeSql,
  describeType,
  type FieldInfo,
  FORMAT_VERSION,
  INFO_TABLE,
  indexKey,
  indexSql,
  isFieldName,
  makeTypeInfo,
  metadataTablesSql,
  normalizeSchema,
  TYPES_TABLE,
  type TypeInfo,
} from './schema';
import type { Connection } from './sqlite';
import type { ObjectSchema, PropertyType } from './types';

/** The record types a database holds, and the schema version recorded in it. */
export interface Catalog {
  types: Map<string, TypeInfo>;
  /**
   * Null when the file records no schema version; `applySchema` then accepts whichever version is
   * configured.
   */
  schemaVersion: number | null;
  /** False for a file laid out by another tool: its types were read from the tables themselves. */
  described: boolean;
}

interface Column {
  name: string;
  declared: string;
  notNull: boolean;
  pk: boolean;
}

function columns(conn: Connection, table: string): Column[] {
  return conn.all('SELECT name, type, "notnull", pk FROM pragma_table_info(?)', [table], (s) => ({
    name: s.get(0) as string,
    declared: String(s.get(1) ?? '').toUpperCase(),
    notNull: s.get(2) === 1,
    pk: Number(s.get(3)) > 0,
  }));
}

/**
 * Gathers the columns of each index by index name and keeps only indexes of a single column. With
 * one index on (a) and another on (b, c), the answer holds just a.
 */
function indexedColumns(conn: Connection, table: string): Set<string> {
  const rows = conn.all(
    'SELECT il.name, ii.name FROM pragma_index_list(?) AS il, pragma_index_info(il.name) AS ii',
    [table],
    (s) => [s.get(0) as string, s.get(1) as string] as const,
  );
  const perIndex = new Map<string, string[]>();
  for (const [index, column] of rows) perIndex.set(index, [...(perIndex.get(index) ?? []), column]);
  return new Set([...perIndex.values()].filter((cols) => cols.length === 1).map((cols) => cols[0]!));
}

/**
 * The order of the tests decides: date words come first, then INT, then the floating kinds, then
 * text. BIGINT gives 'int', VARCHAR(20) and a column with no declared type give 'string', and BLOB
 * gives null, which leaves the column out.
 */
function inferType(declared: string): PropertyType | null {
  if (declared.includes('DATE') || declared.includes('TIME')) return 'date';
  if (declared.includes('INT')) return 'int';
  if (declared.includes('REAL') || declared.includes('FLOA') || declared.includes('DOUB')) return 'double';
  if (declared === '' || declared.includes('TEXT') || declared.includes('CHAR') || declared.includes('CLOB')) {
    return 'string';
  }
  return null;
}

/** A table made without the engine: its types come from the declared column types. */
function inferTable(conn: Connection, table: string): TypeInfo | null {
  try {
    // Throws for a name the engine can't use. Here that only means the table is passed over, so an
    // odd table doesn't stop the file from opening.
    checkTypeName(table);
  } catch {
    return null;
  }
  const cols = columns(conn, table);
  const indexed = indexedColumns(conn, table);
  const keys = cols.filter((c) => c.pk);
  // A declared key wins; without one, a column named exactly `id` stands in.
  const key = keys.length > 0 ? keys[0] : cols.find((c) => c.name === 'id');
  const keyType = key && inferType(key.declared);
  // Records need one string or int key to be found by; other tables are left out.
  if (!key || keys.length > 1 || !isFieldName(key.name) || (keyType !== 'string' && keyType !== 'int')) return null;
  const fields: FieldInfo[] = [];
  for (const c of cols) {
    const type = inferType(c.declared);
    // Columns of kinds or names the engine has no use for stay in the file, unseen.
    if (!type || !isFieldName(c.name)) continue;
    // Compares objects, not names, which works because `key` was picked from this same `cols`
    // array.
    const isKey = c === key;
    fields.push({ name: c.name, type, optional: !isKey && !c.notNull, indexed: isKey || indexed.has(c.name) });
  }
  return makeTypeInfo(table, key.name, fields);
}

function parseDescription(path: string, name: string, text: string): TypeInfo {
  try {
    const d = JSON.parse(text) as Partial<ObjectSchema>;
    // The name comes from the table row, not from the JSON. Errors from `normalizeSchema` end in
    // the same catch as broken JSON, so both surface as a damaged file with the cause attached.
    return normalizeSchema({
      name,
      primaryKey: String(d.primaryKey),
      properties: d.properties ?? {},
      indexes: d.indexes ?? [],
    });
  } catch (error) {
    throw new InvalidDatabaseError(path, `damaged description of type '${name}'`, { cause: error });
  }
}

export function readCatalog(conn: Connection, path: string): Catalog {
  const tables = conn.all("SELECT name FROM sqlite_schema WHERE type = 'table'", [], (s) => s.get(0) as string);
  const described = tables.includes(TYPES_TABLE);
  const types = new Map<string, TypeInfo>();
  let schemaVersion: number | null = null;

  if (described) {
    const rows = conn.all(`SELECT name, description FROM ${TYPES_TABLE}`, [], (s) => [
      String(s.get(0)),
      String(s.get(1)),
    ]);
    for (const [name, text] of rows) {
      const type = parseDescription(path, name!, text!);
      if (!tables.includes(type.name))
        throw new InvalidDatabaseError(path, `the table of type '${type.name}' is missing`);
      // Every described field needs a column, but extra columns are let through, and column types
      // are not compared.
      const present = new Set(columns(conn, type.name).map((c) => c.name));
      const lost = type.fields.find((f) => !present.has(f.name));
      if (lost) throw new InvalidDatabaseError(path, `field '${lost.name}' of '${type.name}' has no column`);
      types.set(type.name, type);
    }
  }
  if (tables.includes(INFO_TABLE)) {
    const info = new Map(
      conn.all(`SELECT key, value FROM ${INFO_TABLE}`, [], (s) => [String(s.get(0)), String(s.get(1))]),
    );
    // A file without a recorded format counts as the current one. Only a newer format is refused;
    // older ones pass.
    const format = Number(info.get('formatVersion') ?? FORMAT_VERSION);
    if (format > FORMAT_VERSION)
      throw new InvalidDatabaseError(path, `file format version ${format} is newer than this app`);
    if (info.has('schemaVersion')) schemaVersion = Number(info.get('schemaVersion'));
  }
  for (const table of tables) {
    // Described types keep their description and are not inferred again. SQLite's own tables, such
    // as sqlite_sequence, are skipped, as are names starting with two underscores.
    if (types.has(table) || table.startsWith('__') || table.toLowerCase().startsWith('sqlite_')) continue;
    const inferred = inferTable(conn, table);
    if (inferred) types.set(table, inferred);
  }
  return { types, schemaVersion, described };
}

function saveDescription(conn: Connection, type: TypeInfo): void {
  conn.run(`INSERT OR REPLACE INTO ${TYPES_TABLE}(name, description) VALUES (?, ?)`, [
    type.name,
    JSON.stringify(describeType(type)),
  ]);
}

/** Brings one existing type up to its configured form; only additions are made. */
function extendType(conn: Connection, current: TypeInfo, wanted: TypeInfo): TypeInfo {
  // Checked before any statement runs. A mismatch found later, in the field loop, can follow
  // columns already added, and the caller's transaction has to undo those.
  if (current.primaryKey !== wanted.primaryKey) {
    throw new SchemaError(
      `'${wanted.name}' has primary key '${current.primaryKey}' in the file, not '${wanted.primaryKey}'`,
    );
  }
  // A copy, because `applySchema` compares the result with `current` afterwards to see whether
  // anything changed.
  const fields = [...current.fields];
  for (const f of wanted.fields) {
    const i = fields.findIndex((c) => c.name === f.name);
    const have = fields[i];
    if (!have) {
      conn.exec(`ALTER TABLE ${wanted.table} ADD COLUMN ${columnSql(wanted, f, true)}`);
      if (f.indexed) conn.exec(indexSql(wanted, f));
      fields.push(f);
      continue;
    }
    if (have.type !== f.type) {
      throw new SchemaError(`field '${f.name}' of '${wanted.name}' is ${have.type} in the file, not ${f.type}`);
    }
    // A difference in either direction is refused, since only additions are made and the existing
    // column is not rewritten.
    if (have.optional !== f.optional) {
      const is = have.optional ? 'optional' : 'required';
      throw new SchemaError(`field '${f.name}' of '${wanted.name}' is ${is} in the file`);
    }
    // Works one way only: an index the file has and the configuration lacks stays, as do fields
    // that only the file knows.
    if (f.indexed && !have.indexed) {
      conn.exec(indexSql(wanted, f));
      // Replaces the entry with a copy at the same position; `have` still belongs to `current` and
      // must not change.
      fields[i] = { ...have, indexed: true };
    }
  }
  const indexes = [...current.indexes];
  const present = new Set(indexes.map(indexKey));
  for (const index of wanted.indexes) {
    if (present.has(indexKey(index))) continue;
    conn.exec(compositeIndexSql(wanted, index));
    indexes.push(index);
  }
  return makeTypeInfo(current.name, current.primaryKey, fields, indexes);
}

/**
 * Creates the configured types and fields the database lacks and records the schema version.
 * Runs inside the caller's transaction; answers whether anything changed.
 */
export function applySchema(conn: Connection, catalog: Catalog, wanted: TypeInfo[], version?: number): boolean {
  // Comes before the first write, so a refused version leaves the file as it was. An equal version
  // passes, and leaving `version` out skips the check.
  if (version !== undefined && catalog.schemaVersion !== null && catalog.schemaVersion > version) {
    throw new SchemaError(`schema version ${version} is older than the file's version ${catalog.schemaVersion}`);
  }
  let changed = false;
  if (!catalog.described) {
    // These tables must exist before the format version and the descriptions below can be stored.
    for (const sql of metadataTablesSql()) conn.exec(sql);
    conn.run(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('formatVersion', ?)`, [String(FORMAT_VERSION)]);
    // Types found by looking at the tables get their description written down now.
    for (const type of catalog.types.values()) saveDescription(conn, type);
    catalog.described = true;
    changed = true;
  }
  for (const type of wanted) {
    const current = catalog.types.get(type.name);
    const next = current ? extendType(conn, current, type) : type;
    if (!current) for (const sql of createTypeSql(type)) conn.exec(sql);
    // Compares the descriptions as JSON text. `extendType` keeps the file's fields first and in
    // their order, so a type that gained nothing gives the same text and isn't written again.
    if (!current || JSON.stringify(describeType(next)) !== JSON.stringify(describeType(current))) {
      saveDescription(conn, next);
      catalog.types.set(next.name, next);
      changed = true;
    }
  }
  if (version !== undefined && catalog.schemaVersion !== version) {
    conn.run(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('schemaVersion', ?)`, [String(version)]);
    catalog.schemaVersion = version;
    changed = true;
  }
  return changed;
}
