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

/**
 * The rowids a plan with DISTINCT steps keeps, as a subquery in no particular order. Each step
 * keeps the first row of every value in the order reached so far: in the natural order that is
 * the smallest rowid of each group, which GROUP BY finds without carrying the rows along; after a
 * sort it takes a window over the rowids and the sort keys only.
 */
function keptRowids(plan: Plan): SqlFragment {
  const where = whereSql(plan);
  const table = plan.type.table;
  let kept: string | null = null;
  let order: SortKey[] = [];
  for (const step of plan.steps) {
    if (step.kind === 'sort') {
      order = [...step.keys, ...order];
      continue;
    }
    const from: string = kept === null ? `${table}${where.sql}` : `${table} WHERE rowid IN (${kept})`;
    const partition = step.fields.map(quoteId).join(', ');
    kept =
      order.length === 0
        ? `SELECT min(rowid) FROM ${from} GROUP BY ${partition}`
        : `SELECT __rid FROM (SELECT rowid AS __rid, row_number() OVER (PARTITION BY ${partition} ORDER BY ${orderSql(order, 'rowid')}) AS __rn FROM ${from}) WHERE __rn = 1`;
  }
  if (kept === null) throw new Error('keptRowids() needs a DISTINCT step');
  return { sql: kept, params: where.params };
}

/** The rows the plan selects, as a FROM-and-WHERE text over the table. */
export function sourceSql(plan: Plan): SqlFragment {
  if (!hasDistinct(plan)) {
    const where = whereSql(plan);
    return { sql: `${plan.type.table}${where.sql}`, params: where.params };
  }
  const kept = keptRowids(plan);
  return { sql: `${plan.type.table} WHERE rowid IN (${kept.sql})`, params: kept.params };
}

function finalOrder(plan: Plan): SortKey[] {
  let order: SortKey[] = [];
  for (const step of plan.steps) if (step.kind === 'sort') order = [...step.keys, ...order];
  return order;
}

/** Selects the records (or only their rowids) in the plan's order. */
export function selectSql(plan: Plan, what: 'records' | 'rowid', range?: Range): SqlFragment {
  const source = sourceSql(plan);
  const params: SqlValue[] = [...source.params];
  const order = finalOrder(plan);
  const columns = what === 'records' ? selectList(plan.type) : 'rowid';
  let sql = `SELECT ${columns} FROM ${source.sql} ORDER BY ${orderSql(order, 'rowid')}`;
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

/** One field of the rows the plan selects, in the plan's order. */
export function columnSql(plan: Plan, fields: readonly string[], range?: Range): SqlFragment {
  const source = sourceSql(plan);
  const sql = `SELECT ${fields.map(quoteId).join(', ')} FROM ${source.sql} ORDER BY ${orderSql(finalOrder(plan), 'rowid')}`;
  if (!range) return { sql, params: source.params };
  return { sql: `${sql} LIMIT ? OFFSET ?`, params: [...source.params, range.limit, range.offset] };
}

export function countSql(plan: Plan): SqlFragment {
  const where = whereSql(plan);
  const distinct = plan.steps.filter((s) => s.kind === 'distinct');
  if (distinct.length === 0)
    return { sql: `SELECT count(*) FROM ${plan.type.table}${where.sql}`, params: where.params };
  if (distinct.length === 1) {
    // One DISTINCT keeps one row per value whatever the order, so counting groups is enough.
    const [only, ...more] = distinct[0]!.fields;
    if (only !== undefined && more.length === 0) {
      // One field: count(DISTINCT) walks an index in order without forming the groups. It skips
      // null, while DISTINCT keeps one record without a value.
      const col = quoteId(only);
      const missing = plan.type.byName.get(only)?.optional ? ` + coalesce(max(${col} IS NULL), 0)` : '';
      return {
        sql: `SELECT count(DISTINCT ${col})${missing} FROM ${plan.type.table}${where.sql}`,
        params: where.params,
      };
    }
    const fields = distinct[0]!.fields.map(quoteId).join(', ');
    return {
      sql: `SELECT count(*) FROM (SELECT 1 FROM ${plan.type.table}${where.sql} GROUP BY ${fields})`,
      params: where.params,
    };
  }
  const kept = keptRowids(plan);
  return { sql: `SELECT count(*) FROM (${kept.sql})`, params: kept.params };
}

export function aggregateSql(plan: Plan, fn: 'max' | 'min', field: string): SqlFragment {
  const source = sourceSql(plan);
  return { sql: `SELECT ${fn}(${quoteId(field)}) FROM ${source.sql}`, params: source.params };
}

export function deleteSql(plan: Plan): SqlFragment {
  const source = sourceSql(plan);
  return { sql: `DELETE FROM ${source.sql}`, params: source.params };
}

/** One count per group: its SQL aggregate over the group's rows, with its parameters. */
export interface GroupCounter {
  sql: string;
  params: SqlValue[];
}

/** Counts per value of `group` over exactly the rows the plan selects; keys in ascending order. */
export function groupCountSql(plan: Plan, group: string, counters: readonly GroupCounter[]): SqlFragment {
  const source = sourceSql(plan);
  const col = quoteId(group);
  return {
    sql: `SELECT ${col}, ${counters.map((c) => c.sql).join(', ')} FROM ${source.sql} GROUP BY ${col} ORDER BY ${col}`,
    params: [...counters.flatMap((c) => c.params), ...source.params],
  };
}
