import type { SqlFragment } from './conditionSql';
import { quoteId, type TypeInfo } from './schema';
import type { SqlValue } from './sqlite';
import { selectList } from './values';

export interface SortKey {
  field: string;
  descending: boolean;
}

export type Step = { kind: 'sort'; keys: SortKey[] } | { kind: 'distinct'; fields: string[] };

/**
 * What a result set selects: conditions (all must hold) and ordering/distinct steps applied one
 * after the other to the natural order (insertion order, by rowid). A later sort takes precedence
 * and earlier ones break its ties, as a stable sort over the previous order would.
 */
export interface Plan {
  readonly type: TypeInfo;
  readonly where: readonly SqlFragment[];
  readonly steps: readonly Step[];
}

function whereSql(plan: Plan): SqlFragment {
  if (plan.where.length === 0) return { sql: '', params: [] };
  return {
    sql: ` WHERE ${plan.where.map((w) => `(${w.sql})`).join(' AND ')}`,
    params: plan.where.flatMap((w) => w.params),
  };
}

function orderSql(keys: SortKey[], rowid: string): string {
  return [...keys.map((k) => `${quoteId(k.field)}${k.descending ? ' DESC' : ''}`), rowid].join(', ');
}

function hasDistinct(plan: Plan): boolean {
  return plan.steps.some((s) => s.kind === 'distinct');
}

export interface Range {
  limit: number;
  offset: number;
}

/** Selects the records (or only their rowids) in the plan's order. */
export function selectSql(plan: Plan, what: 'records' | 'rowid', range?: Range): SqlFragment {
  const where = whereSql(plan);
  const params: SqlValue[] = [...where.params];
  let order: SortKey[] = [];
  let sql: string;
  if (!hasDistinct(plan)) {
    for (const step of plan.steps) if (step.kind === 'sort') order = [...step.keys, ...order];
    const columns = what === 'records' ? selectList(plan.type) : 'rowid';
    sql = `SELECT ${columns} FROM ${plan.type.table}${where.sql} ORDER BY ${orderSql(order, 'rowid')}`;
  } else {
    // Each DISTINCT keeps the first row of every value in the order reached so far.
    let source = `SELECT rowid AS __rid, * FROM ${plan.type.table}${where.sql}`;
    let n = 0;
    for (const step of plan.steps) {
      if (step.kind === 'sort') {
        order = [...step.keys, ...order];
        continue;
      }
      const partition = step.fields.map(quoteId).join(', ');
      source = `SELECT * FROM (SELECT *, row_number() OVER (PARTITION BY ${partition} ORDER BY ${orderSql(order, '__rid')}) AS __rn${n} FROM (${source})) WHERE __rn${n} = 1`;
      n++;
    }
    const columns = what === 'records' ? selectList(plan.type) : '__rid';
    sql = `SELECT ${columns} FROM (${source}) ORDER BY ${orderSql(order, '__rid')}`;
  }
  if (range) {
    sql += ' LIMIT ? OFFSET ?';
    params.push(range.limit, range.offset);
    // A page of sorted records: sorting only keys and rowids, then fetching the page's rows, keeps
    // long texts out of the sorter.
    if (what === 'records' && (order.length > 0 || hasDistinct(plan))) {
      const ids = selectSql(plan, 'rowid', range);
      return {
        sql: `SELECT ${selectList(plan.type)} FROM ${plan.type.table} WHERE rowid IN (${ids.sql}) ORDER BY ${orderSql(order, 'rowid')}`,
        params: ids.params,
      };
    }
  }
  return { sql, params };
}

export function countSql(plan: Plan): SqlFragment {
  const where = whereSql(plan);
  const distinct = plan.steps.filter((s) => s.kind === 'distinct');
  if (distinct.length === 0)
    return { sql: `SELECT count(*) FROM ${plan.type.table}${where.sql}`, params: where.params };
  if (distinct.length === 1) {
    // One DISTINCT keeps one row per value whatever the order, so counting groups is enough.
    const fields = distinct[0]!.fields.map(quoteId).join(', ');
    return {
      sql: `SELECT count(*) FROM (SELECT 1 FROM ${plan.type.table}${where.sql} GROUP BY ${fields})`,
      params: where.params,
    };
  }
  const inner = selectSql(plan, 'rowid');
  return { sql: `SELECT count(*) FROM (${inner.sql})`, params: inner.params };
}

export function aggregateSql(plan: Plan, fn: 'max' | 'min', field: string): SqlFragment {
  const col = quoteId(field);
  if (!hasDistinct(plan)) {
    const where = whereSql(plan);
    return { sql: `SELECT ${fn}(${col}) FROM ${plan.type.table}${where.sql}`, params: where.params };
  }
  const inner = selectSql(plan, 'records');
  return { sql: `SELECT ${fn}(${col}) FROM (${inner.sql})`, params: inner.params };
}

export function deleteSql(plan: Plan): SqlFragment {
  if (!hasDistinct(plan)) {
    const where = whereSql(plan);
    return { sql: `DELETE FROM ${plan.type.table}${where.sql}`, params: where.params };
  }
  const inner = selectSql(plan, 'rowid');
  return { sql: `DELETE FROM ${plan.type.table} WHERE rowid IN (${inner.sql})`, params: inner.params };
}
