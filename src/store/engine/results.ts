import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { parseCondition } from './condition';
import { checkField, compileCondition } from './conditionSql';
import { QueryError } from './errors';
import { aggregateSql, countSql, type Plan, type SortKey, type Step, selectSql } from './plan';
import type { TypeInfo } from './schema';
import type { Connection, SqlValue } from './sqlite';
import type { DbRecord, FieldValue, QueryArg, SortDescriptor } from './types';
import { selectList } from './values';

/** What a result set needs from its database. */
export interface ResultsHost {
  /** Grows with every change; a result set re-runs its query when it moved. */
  readonly changeCount: number;
  connection(): Connection;
  reader(type: TypeInfo): (stmt: PreparedStatement) => DbRecord;
}

interface Snapshot {
  changeCount: number;
  count?: number;
  rowids?: SqlValue[];
  positional: number;
}

// `results[3]` answers `results.at(3)`; every other property passes through.
const indexAccess: ProxyHandler<Results> = {
  get(target, prop, receiver) {
    if (typeof prop === 'string') {
      const c = prop.charCodeAt(0);
      if (c >= 48 && c <= 57 && String(Number(prop)) === prop) return target.at(Number(prop));
    }
    return Reflect.get(target, prop, receiver);
  },
  has(target, prop) {
    if (typeof prop === 'string' && /^(0|[1-9]\d*)$/.test(prop)) return Number(prop) < target.length;
    return Reflect.has(target, prop);
  },
  set() {
    return false;
  },
};

function sortKeys(type: TypeInfo, descriptor: SortDescriptor, reverse: boolean): SortKey[] {
  const items = typeof descriptor === 'string' ? [[descriptor, reverse] as const] : descriptor;
  if (items.length === 0) throw new QueryError('sorted() needs at least one field');
  return items.map((item) => {
    const [field, descending] = typeof item === 'string' ? [item, false] : item;
    checkField(type, field);
    return { field, descending };
  });
}

/**
 * A live, read-only result set. Counting and positional access run against the database as it
 * is now: a write made after the set was obtained shows up in it.
 */
export class Results<T extends DbRecord = DbRecord> implements Iterable<T> {
  readonly [index: number]: T | undefined;
  private readonly snapshot: Snapshot = { changeCount: -1, positional: 0 };

  constructor(
    private readonly host: ResultsHost,
    private readonly plan: Plan,
  ) {
    // biome-ignore lint/correctness/noConstructorReturn: index access needs the proxy in place of the instance.
    return new Proxy(this, indexAccess as ProxyHandler<this>);
  }

  /** The plan behind a result set; for the database's own use. */
  static planOf(results: Results<DbRecord>): Plan {
    return results.plan;
  }

  static hostOf(results: Results<DbRecord>): ResultsHost {
    return results.host;
  }

  get type(): string {
    return this.plan.type.name;
  }

  private current(): Snapshot {
    const s = this.snapshot;
    const changeCount = this.host.changeCount;
    if (s.changeCount !== changeCount) {
      s.changeCount = changeCount;
      s.count = undefined;
      s.rowids = undefined;
      s.positional = 0;
    }
    return s;
  }

  get length(): number {
    const s = this.current();
    if (s.count === undefined) {
      if (s.rowids) s.count = s.rowids.length;
      else {
        const q = countSql(this.plan);
        s.count = Number(this.host.connection().value(q.sql, q.params));
      }
    }
    return s.count;
  }

  isEmpty(): boolean {
    return this.length === 0;
  }

  at(index: number): T | undefined {
    if (!Number.isInteger(index)) return undefined;
    const s = this.current();
    const i = index < 0 ? this.length + index : index;
    if (i < 0) return undefined;
    const conn = this.host.connection();
    // One look-up runs the query for that row alone; repeated access takes the row list once.
    if (!s.rowids && s.positional++ === 0) return this.fetch(i, i + 1)[0];
    if (!s.rowids) {
      const q = selectSql(this.plan, 'rowid');
      s.rowids = conn.all(q.sql, q.params, (stmt) => stmt.get(0));
      s.count = s.rowids.length;
    }
    const rowid = s.rowids[i];
    if (rowid === undefined) return undefined;
    const { type } = this.plan;
    const read = this.host.reader(type);
    const sql = `SELECT ${selectList(type)} FROM ${type.table} WHERE rowid = ?`;
    return conn.all(sql, [rowid], read)[0] as T | undefined;
  }

  private fetch(start: number, end?: number): T[] {
    if (end !== undefined && end <= start) return [];
    const range =
      end === undefined
        ? start > 0
          ? { limit: -1, offset: start }
          : undefined
        : { limit: end - start, offset: start };
    const q = selectSql(this.plan, 'records', range);
    return this.host.connection().all(q.sql, q.params, this.host.reader(this.plan.type)) as T[];
  }

  /** The records from start up to, not including, end; negative positions count from the end. */
  slice(start = 0, end?: number): T[] {
    if (start < 0 || (end !== undefined && end < 0)) {
      const n = this.length;
      const from = start < 0 ? Math.max(0, n + start) : start;
      const to = end === undefined ? n : end < 0 ? Math.max(0, n + end) : end;
      return this.fetch(from, to);
    }
    return this.fetch(Math.trunc(start), end === undefined ? undefined : Math.trunc(end));
  }

  toArray(): T[] {
    return this.fetch(0);
  }

  map<U>(fn: (record: T, index: number) => U): U[] {
    return this.toArray().map(fn);
  }

  forEach(fn: (record: T, index: number) => void): void {
    this.toArray().forEach(fn);
  }

  /** Iterates over the records as they were when iteration began. */
  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  toJSON(): T[] {
    return this.toArray();
  }

  /** The records meeting the condition as well; DISTINCT/SORT clauses in it apply after the current ones. */
  filtered(condition: string, ...args: QueryArg[]): Results<T> {
    const { where, descriptors } = parseCondition(condition);
    const { type } = this.plan;
    const compiled = compileCondition(where, type, args);
    const steps: Step[] = descriptors.map((d) => {
      for (const f of d.kind === 'sort' ? d.keys.map((k) => k.field) : d.fields) checkField(type, f);
      return d.kind === 'sort' ? { kind: 'sort', keys: d.keys } : { kind: 'distinct', fields: d.fields };
    });
    return new Results<T>(this.host, {
      type,
      where: [...this.plan.where, compiled],
      steps: [...this.plan.steps, ...steps],
    });
  }

  /** By one field (`reverse` for descending) or by several `[field, descending]` pairs. */
  sorted(descriptor: SortDescriptor, reverse = false): Results<T> {
    const keys = sortKeys(this.plan.type, descriptor, reverse);
    return new Results<T>(this.host, { ...this.plan, steps: [...this.plan.steps, { kind: 'sort', keys }] });
  }

  max(field: string): FieldValue {
    return this.aggregate('max', field);
  }

  min(field: string): FieldValue {
    return this.aggregate('min', field);
  }

  private aggregate(fn: 'max' | 'min', name: string): FieldValue {
    const field = checkField(this.plan.type, name);
    if (field.type === 'string') throw new QueryError(`${fn}() needs an int or date field; '${name}' is a string`);
    const q = aggregateSql(this.plan, fn, name);
    const value = this.host.connection().value(q.sql, q.params);
    if (value === null || value === undefined) return null;
    return field.type === 'date' ? new Date(Number(value)) : (value as number | bigint);
  }
}
