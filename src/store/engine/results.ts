import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { parseCondition } from './condition';
import { checkField, compileCondition } from './conditionSql';
import { QueryError } from './errors';
import {
  aggregateSql,
  columnSql,
  countSql,
  type GroupCounter,
  groupCountSql,
  type Plan,
  type SortKey,
  type Step,
  selectSql,
} from './plan';
import { quoteId, type TypeInfo } from './schema';
import type { ColumnReader, Connection, SqlValue } from './sqlite';
import type { CountSpec, DbRecord, FieldValue, GroupKey, QueryArg, SortDescriptor } from './types';
import { fromStored, selectList } from './values';

/** What a result set needs from its database. */
export interface ResultsHost {
  /** Grows with every change; a result set re-runs its query when it moved. */
  readonly changeCount: number;
  connection(): Connection;
  /** Reads one column of the current row as the engine stores it. */
  readonly column: ColumnReader;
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

/** The compiled `where` of one count or sum, or null without one; `what` names it in the error. */
export function aggregateCondition(
  type: TypeInfo,
  where: string | undefined,
  args: QueryArg[] | undefined,
  what: string,
): { sql: string; params: SqlValue[] } | null {
  if (where === undefined) return null;
  const parsed = parseCondition(where);
  if (parsed.descriptors.length > 0) throw new QueryError(`${what} takes no DISTINCT or SORT clause`);
  return compileCondition(parsed.where, type, args ?? []);
}

/** The SQL aggregate of one count over a group's rows (see `CountSpec`), its values bound. */
export function countExpression(type: TypeInfo, spec: CountSpec): GroupCounter {
  const test = aggregateCondition(type, spec.where, spec.args, 'a count condition');
  if (spec.distinct === undefined) {
    return test
      ? { sql: `count(CASE WHEN ${test.sql} THEN 1 END)`, params: test.params }
      : { sql: 'count(*)', params: [] };
  }
  const field = checkField(type, spec.distinct);
  const col = quoteId(field.name);
  const value = test ? `CASE WHEN ${test.sql} THEN ${col} END` : col;
  // count(DISTINCT) skips nulls, while DISTINCT(field) keeps one record without a value.
  if (!field.optional) return { sql: `count(DISTINCT ${value})`, params: test?.params ?? [] };
  const missing = test ? `coalesce(max(CASE WHEN ${test.sql} THEN ${col} IS NULL END), 0)` : `max(${col} IS NULL)`;
  return {
    sql: `(count(DISTINCT ${value}) + ${missing})`,
    params: test ? [...test.params, ...test.params] : [],
  };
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

  /**
   * One field of each record, in the set's order, without reading the records themselves; from `start` up
   * to, not including, `end` when given.
   */
  values(field: string, start = 0, end?: number): FieldValue[] {
    const info = checkField(this.plan.type, field);
    const from = Math.max(0, Math.trunc(start));
    const range =
      from === 0 && end === undefined
        ? undefined
        : { offset: from, limit: end === undefined ? -1 : Math.max(0, Math.trunc(end) - from) };
    const q = columnSql(this.plan, [field], range);
    const { column } = this.host;
    return this.host.connection().all(q.sql, q.params, (stmt) => fromStored(info, column(stmt, 0)));
  }

  /** Several fields of each record in one pass, in the set's order: one list per field, in the order asked. */
  columns(fields: readonly string[]): FieldValue[][] {
    const infos = fields.map((field) => checkField(this.plan.type, field));
    const out: FieldValue[][] = infos.map(() => []);
    if (infos.length === 0) return out;
    const q = columnSql(this.plan, fields);
    const { column } = this.host;
    this.host.connection().all(q.sql, q.params, (stmt) => {
      for (let i = 0; i < infos.length; i++) out[i]!.push(fromStored(infos[i]!, column(stmt, i)));
    });
    return out;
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

  /**
   * How many records of the set fall in each value of `field` (a string or int field), in one
   * query. The set is taken as it is, DISTINCT clauses included: the records a DISTINCT keeps are
   * the ones counted, so a sort before it can change the answer; sorts otherwise do not matter.
   * Keys come in ascending order, null (records without a value) first; a group present in the
   * set is never missing, even when its count is 0.
   */
  countBy(field: string, spec: CountSpec = {}): Map<GroupKey, number> {
    const counts = this.countsBy(field, { n: spec });
    return new Map([...counts].map(([key, c]) => [key, c.n]));
  }

  /** Several counts per value of `field` in one pass over the set; see countBy(). */
  countsBy<K extends string>(field: string, specs: Record<K, CountSpec>): Map<GroupKey, Record<K, number>> {
    const { type } = this.plan;
    const group = checkField(type, field);
    if (group.type === 'date') throw new QueryError(`countBy() groups by a string or int field; '${field}' is a date`);
    const names = Object.keys(specs) as K[];
    if (names.length === 0) throw new QueryError('countsBy() needs at least one count');
    const counters = names.map((name) => countExpression(type, specs[name]));
    const q = groupCountSql(this.plan, field, counters);
    const { column } = this.host;
    const out = new Map<GroupKey, Record<K, number>>();
    this.host.connection().all(q.sql, q.params, (stmt) => {
      const counts = {} as Record<K, number>;
      names.forEach((name, i) => {
        counts[name] = Number(column(stmt, i + 1));
      });
      out.set(fromStored(group, column(stmt, 0)) as GroupKey, counts);
    });
    return out;
  }

  max(field: string): FieldValue {
    return this.aggregate('max', field);
  }

  min(field: string): FieldValue {
    return this.aggregate('min', field);
  }

  private aggregate(fn: 'max' | 'min', name: string): FieldValue {
    const field = checkField(this.plan.type, name);
    if (field.type === 'string') throw new QueryError(`${fn}() needs a number or date field; '${name}' is a string`);
    const q = aggregateSql(this.plan, fn, name);
    const value = this.host.connection().value(q.sql, q.params);
    if (value === null || value === undefined) return null;
    return field.type === 'date' ? new Date(Number(value)) : (value as number | bigint);
  }
}
