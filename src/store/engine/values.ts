import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { type FieldInfo, quoteId, type TypeInfo } from './schema';
import type { ColumnReader, SqlValue } from './sqlite';
import type { DbRecord, FieldValue } from './types';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A short name of a value's kind, for messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'Date';
  if (Array.isArray(value)) return 'array';
  // NaN and the infinities by name: "not number" would read as nonsense for them.
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return typeof value;
}

/** Integers are bound exactly: unsafe numbers and bigints go to SQLite as 64-bit integers. */
export function integerParam(value: number | bigint): number | bigint | undefined {
  if (typeof value === 'bigint') {
    if (value < INT64_MIN || value > INT64_MAX) return undefined;
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (!Number.isFinite(value)) return undefined;
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    const big = BigInt(value);
    return big < INT64_MIN || big > INT64_MAX ? undefined : big;
  }
  return value;
}

/**
 * The SQLite form of a non-null value for a field, or undefined when the value does not fit.
 * `wholeOnly` refuses fractions, as records store integers; conditions may compare with them.
 */
export function fieldParam(field: FieldInfo, value: unknown, wholeOnly: boolean): SqlValue | undefined {
  switch (field.type) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'int':
      if (typeof value === 'number' && wholeOnly && !Number.isInteger(value)) return undefined;
      return typeof value === 'number' || typeof value === 'bigint' ? integerParam(value) : undefined;
    case 'double':
      // NaN and the infinities have no place in a record, nor any meaning in a comparison.
      if (typeof value === 'bigint') return wholeOnly ? undefined : Number(value);
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'date':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? value.getTime() : undefined;
  }
}

/** A stored value as records give it. */
export function fromStored(field: FieldInfo, raw: SqlValue): FieldValue {
  if (raw === null) return null;
  switch (field.type) {
    case 'date':
      return new Date(typeof raw === 'string' ? raw : Number(raw));
    case 'string':
      return typeof raw === 'string' ? raw : String(raw);
    case 'double':
      return typeof raw === 'bigint'
        ? Number(raw)
        : typeof raw === 'number' || typeof raw === 'string'
          ? raw
          : String(raw);
    default:
      // Files written by other tools may hold text in integer columns; it is passed on unchanged.
      return typeof raw === 'number' || typeof raw === 'bigint' || typeof raw === 'string' ? raw : String(raw);
  }
}

export function selectList(type: TypeInfo): string {
  return type.fields.map((f) => quoteId(f.name)).join(', ');
}

/** Reads the current row of a statement selected with `selectList`. */
export function recordReader(type: TypeInfo, column: ColumnReader): (stmt: PreparedStatement) => DbRecord {
  const fields = type.fields;
  const plain = fields.map((f) => f.type === 'int');
  const real = fields.map((f) => f.type === 'double');
  return (stmt) => {
    const record: DbRecord = {};
    for (let i = 0; i < fields.length; i++) {
      const raw = column(stmt, i);
      record[fields[i]!.name] =
        (plain[i] && typeof raw !== 'object') || (real[i] && typeof raw === 'number')
          ? raw
          : fromStored(fields[i]!, raw);
    }
    return record;
  };
}
