/*
 * Turns configured record schemas into checked type descriptions, and those into the SQL that
 * creates their tables and indexes. normalizeSchema is the gate: it checks names, field types, the
 * primary key and the indexes, and the SQL builders after it quote identifiers but check nothing
 * themselves. describeType goes the other way, to a long form that normalizeSchema accepts again.
 * schemaStatements runs the whole path for several schemas and adds the engine's own two tables.
 */
import { SchemaError } from './errors';
import type { ObjectSchema, PropertyDescription, PropertySpec, PropertyType } from './types';

export interface FieldInfo {
  readonly name: string;
  readonly type: PropertyType;
  readonly optional: boolean;
  readonly indexed: boolean;
}

/** A record type as the engine works with it: fields in column order, names checked. */
export interface TypeInfo {
  readonly name: string;
  readonly primaryKey: string;
  readonly fields: readonly FieldInfo[];
  readonly byName: ReadonlyMap<string, FieldInfo>;
  /** Indexes over several fields. */
  readonly indexes: readonly (readonly string[])[];
  /** The quoted table name. */
  readonly table: string;
}

/** Tables of the engine's own; record type and field names may not begin with "__". */
export const TYPES_TABLE = '__objectdb_types';
export const INFO_TABLE = '__objectdb_info';
export const FORMAT_VERSION = 1;

/**
 * One to 63 ASCII letters, digits or underscores, not starting with a digit. No comma can pass,
 * which indexKey relies on.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;
// A column named like one of these would shadow the rowid the engine orders by.
const RESERVED_FIELDS = new Set(['rowid', 'oid', '_rowid_']);
const TYPES: readonly PropertyType[] = ['string', 'int', 'double', 'date'];

/**
 * Doubles any quote inside the name, so a"b becomes "a""b" and cannot end the identifier early.
 */
export function quoteId(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function checkTypeName(name: string): void {
  // SQLite keeps the "sqlite_" prefix for itself in any letter case, hence the lower-casing.
  if (!NAME.test(name) || name.startsWith('__') || name.toLowerCase().startsWith('sqlite_')) {
    throw new SchemaError(`'${name}' cannot name a record type`);
  }
}

/**
 * SQLite matches column names without regard to case, so "RowID" is refused just like "rowid".
 */
export function isFieldName(name: string): boolean {
  return NAME.test(name) && !name.startsWith('__') && !RESERVED_FIELDS.has(name.toLowerCase());
}

function checkFieldName(type: string, name: string): void {
  if (!isFieldName(name)) {
    throw new SchemaError(`'${name}' cannot name a field of '${type}'`);
  }
}

/**
 * The short form carries optionality in a trailing "?": "int?" gives type "int", optional true.
 * The cast proves nothing; normalizeSchema compares the result with TYPES afterwards.
 */
function parseSpec(type: string, field: string, spec: PropertySpec): PropertyDescription {
  if (typeof spec === 'string') {
    const optional = spec.endsWith('?');
    return { type: (optional ? spec.slice(0, -1) : spec) as PropertyType, optional };
  }
  if (spec && typeof spec === 'object') return spec;
  throw new SchemaError(`field '${field}' of '${type}' has no type`);
}

export function makeTypeInfo(
  name: string,
  primaryKey: string,
  fields: FieldInfo[],
  indexes: readonly (readonly string[])[] = [],
): TypeInfo {
  return { name, primaryKey, fields, byName: new Map(fields.map((f) => [f.name, f])), indexes, table: quoteId(name) };
}

/**
 * Order counts: (a, b) and (b, a) have different keys, as they are different indexes to SQLite.
 */
export const indexKey = (fields: readonly string[]) => fields.join(',');

function checkIndexes(schema: ObjectSchema, fields: readonly FieldInfo[]): (readonly string[])[] {
  const known = new Set(fields.map((f) => f.name));
  const seen = new Set<string>();
  const out: (readonly string[])[] = [];
  for (const index of schema.indexes ?? []) {
    // A repeated field shrinks the set: ["a", "a"] has length 2 but set size 1, so it is refused.
    if (!Array.isArray(index) || index.length < 2 || new Set(index).size !== index.length) {
      throw new SchemaError(`an index of '${schema.name}' must name two or more different fields`);
    }
    const unknown = index.find((f) => !known.has(f));
    if (unknown !== undefined) throw new SchemaError(`index field '${unknown}' is not a field of '${schema.name}'`);
    // An exact repeat of an earlier index is dropped silently rather than refused.
    if (seen.has(indexKey(index))) continue;
    seen.add(indexKey(index));
    out.push([...index]);
  }
  return out;
}

/** Checks a configured schema and turns it into the engine's form. */
export function normalizeSchema(schema: ObjectSchema): TypeInfo {
  checkTypeName(schema.name);
  const fields: FieldInfo[] = [];
  for (const [name, spec] of Object.entries(schema.properties ?? {})) {
    checkFieldName(schema.name, name);
    const d = parseSpec(schema.name, name, spec);
    if (!TYPES.includes(d.type))
      throw new SchemaError(`field '${name}' of '${schema.name}' has unknown type '${d.type}'`);
    const isKey = name === schema.primaryKey;
    // The primary key is always required and counted as indexed, whatever its spec says: a key
    // given as "string?" still ends up with optional false.
    fields.push({ name, type: d.type, optional: !isKey && d.optional === true, indexed: isKey || d.indexed === true });
  }
  const key = fields.find((f) => f.name === schema.primaryKey);
  if (!key) throw new SchemaError(`primary key '${schema.primaryKey}' is not a field of '${schema.name}'`);
  if (key.type === 'date' || key.type === 'double')
    throw new SchemaError(`primary key '${key.name}' of '${schema.name}' must be a string or int`);
  return makeTypeInfo(schema.name, schema.primaryKey, fields, checkIndexes(schema, fields));
}

/** The long form of a type, as stored in the file and answered by `db.schema`. */
export function describeType(type: TypeInfo): ObjectSchema {
  const properties: Record<string, PropertyDescription> = {};
  for (const f of type.fields) properties[f.name] = { type: f.type, optional: f.optional, indexed: f.indexed };
  const described: ObjectSchema = { name: type.name, primaryKey: type.primaryKey, properties };
  if (type.indexes.length > 0) described.indexes = type.indexes.map((i) => [...i]);
  return described;
}

/**
 * Dates share INTEGER with ints, so the column type alone cannot tell them apart. With forAlter, a
 * required int field "age" gives "age" INTEGER NOT NULL DEFAULT 0; SQLite refuses to add a NOT
 * NULL column without a non-null default.
 */
export function columnSql(type: TypeInfo, field: FieldInfo, forAlter = false): string {
  const sqlType = field.type === 'string' ? 'TEXT' : field.type === 'double' ? 'REAL' : 'INTEGER';
  let sql = `${quoteId(field.name)} ${sqlType}`;
  // An INTEGER PRIMARY KEY would become an alias of the rowid, and rows would then be ordered by
  // key value; NOT NULL UNIQUE keeps the rowid separate. The text key spells out NOT NULL because
  // SQLite otherwise lets nulls into such a key.
  if (field.name === type.primaryKey) sql += sqlType === 'TEXT' ? ' PRIMARY KEY NOT NULL' : ' NOT NULL UNIQUE';
  // A required column added to rows that exist already starts at the type's zero value.
  else if (!field.optional) sql += forAlter ? ` NOT NULL DEFAULT ${field.type === 'string' ? "''" : '0'}` : ' NOT NULL';
  return sql;
}

export function indexSql(type: TypeInfo, field: FieldInfo): string {
  return `CREATE INDEX IF NOT EXISTS ${quoteId(`__idx_${type.name}_${field.name}`)} ON ${type.table}(${quoteId(field.name)})`;
}

export function compositeIndexSql(type: TypeInfo, fields: readonly string[]): string {
  const name = quoteId(`__idx_${type.name}_${fields.join('_')}`);
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${type.table}(${fields.map(quoteId).join(', ')})`;
}

export function metadataTablesSql(): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${TYPES_TABLE}(name TEXT PRIMARY KEY NOT NULL, description TEXT NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${INFO_TABLE}(key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`,
  ];
}

export function createTypeSql(type: TypeInfo): string[] {
  const columns = type.fields.map((f) => columnSql(type, f)).join(', ');
  // The key is left out because its PRIMARY KEY or UNIQUE constraint already makes SQLite build an
  // index.
  const indexes = type.fields.filter((f) => f.indexed && f.name !== type.primaryKey).map((f) => indexSql(type, f));
  const composite = type.indexes.map((fields) => compositeIndexSql(type, fields));
  // The table has to come first, since the index statements refer to it. It has no IF NOT EXISTS,
  // so running this against an existing table fails.
  return [`CREATE TABLE ${type.table}(${columns})`, ...indexes, ...composite];
}

/**
 * For values, where quoteId is for identifiers: it's becomes 'it''s'.
 */
function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * Statements that lay out the given types in an empty SQLite database, with the description the
 * engine reads back. For tools that build bank files with another SQLite binding.
 */
export function schemaStatements(schemas: ObjectSchema[], schemaVersion?: number): string[] {
  // The metadata tables lead because the inserts below write to them.
  const out = metadataTablesSql();
  out.push(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('formatVersion', '${FORMAT_VERSION}')`);
  if (schemaVersion !== undefined) {
    out.push(`INSERT OR REPLACE INTO ${INFO_TABLE} VALUES ('schemaVersion', ${literal(String(schemaVersion))})`);
  }
  for (const schema of schemas) {
    // A bad schema throws here, before any statement has been handed to the caller.
    const type = normalizeSchema(schema);
    out.push(...createTypeSql(type));
    out.push(
      `INSERT OR REPLACE INTO ${TYPES_TABLE} VALUES (${literal(type.name)}, ${literal(JSON.stringify(describeType(type)))})`,
    );
  }
  return out;
}
