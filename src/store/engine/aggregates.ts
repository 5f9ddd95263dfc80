import { parseCondition } from './condition';
import { checkField, compileCondition, type SqlFragment } from './conditionSql';
import { QueryError } from './errors';
import { sourceSql } from './plan';
import { countExpression, Results } from './results';
import { quoteId, type TypeInfo } from './schema';
import type { SqlValue } from './sqlite';
import type { CountSpec, DbRecord, QueryArg } from './types';

/** The sum of a number or date field over the records (dates in milliseconds), or of its difference from another. */
export interface SumSpec {
  sum: string;
  /** Subtracted record by record; a record missing either value adds nothing. */
  minus?: string;
  /** Sums only the records that also meet this condition (no DISTINCT or SORT clause). */
  where?: string;
  args?: QueryArg[];
}

/** A count (see `CountSpec`) or a sum. */
export type MeasureSpec = CountSpec | SumSpec;

const DAY_MS = 86_400_000;
// Shifts every date a JavaScript Date can hold above zero, so integer division rounds down.
const SHIFT_DAYS = 100_000_001;

function isSum(spec: MeasureSpec): spec is SumSpec {
  return typeof (spec as SumSpec).sum === 'string';
}

function conditionOf(type: TypeInfo, where: string | undefined, args: QueryArg[] | undefined): SqlFragment | null {
  if (where === undefined) return null;
  const parsed = parseCondition(where);
  if (parsed.descriptors.length > 0) throw new QueryError('a measure condition takes no DISTINCT or SORT clause');
  return compileCondition(parsed.where, type, args ?? []);
}

function numericField(type: TypeInfo, name: string): string {
  const field = checkField(type, name);
  if (field.type === 'string') throw new QueryError(`a sum needs a number or date field; '${name}' is a string`);
  return field.type;
}

function measureExpression(type: TypeInfo, spec: MeasureSpec): SqlFragment {
  if (!isSum(spec)) return countExpression(type, spec);
  const kind = numericField(type, spec.sum);
  let value = quoteId(spec.sum);
  if (spec.minus !== undefined) {
    const other = numericField(type, spec.minus);
    if ((kind === 'date') !== (other === 'date')) {
      throw new QueryError(`'${spec.sum}' and '${spec.minus}' are not both dates or both numbers`);
    }
    value = `(${value} - ${quoteId(spec.minus)})`;
  }
  const test = conditionOf(type, spec.where, spec.args);
  // total() answers 0 for no rows and never overflows.
  return test
    ? { sql: `total(CASE WHEN ${test.sql} THEN ${value} END)`, params: test.params }
    : { sql: `total(${value})`, params: [] };
}

function expressions<K extends string>(type: TypeInfo, specs: Record<K, MeasureSpec>): [K[], SqlFragment[]] {
  const names = Object.keys(specs) as K[];
  if (names.length === 0) throw new QueryError('measures need at least one count or sum');
  return [names, names.map((name) => measureExpression(type, specs[name]))];
}

/** Several counts and sums over the whole set, in one query. */
export function measure<K extends string>(
  results: Results<DbRecord>,
  specs: Record<K, MeasureSpec>,
): Record<K, number> {
  const plan = Results.planOf(results);
  const [names, exprs] = expressions(plan.type, specs);
  const source = sourceSql(plan);
  const sql = `SELECT ${exprs.map((e) => e.sql).join(', ')} FROM ${source.sql}`;
  const { column } = Results.hostOf(results);
  const out = {} as Record<K, number>;
  Results.hostOf(results)
    .connection()
    .all(sql, [...exprs.flatMap((e) => e.params), ...source.params], (stmt) => {
      names.forEach((name, i) => {
        out[name] = Number(column(stmt, i));
      });
    });
  return out;
}

/** Minutes behind UTC at a moment, as `Date#getTimezoneOffset` gives them. */
export type ZoneOffset = (ms: number) => number;

const localOffset: ZoneOffset = (ms) => new Date(ms).getTimezoneOffset();

/**
 * The stretches of one UTC offset between two moments: each change found to the millisecond.
 * Zones change their offset at most a few times a year, so stepping by days and then halving
 * finds every change.
 */
function offsetSpans(
  from: number,
  to: number,
  offsetAt: ZoneOffset = localOffset,
): { until: number; offsetMs: number }[] {
  const spans: { until: number; offsetMs: number }[] = [];
  let current = offsetAt(from);
  let at = from;
  while (at < to) {
    const next = Math.min(at + DAY_MS, to);
    if (offsetAt(next) !== current) {
      let [lo, hi] = [at, next];
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offsetAt(mid) === current) lo = mid;
        else hi = mid;
      }
      spans.push({ until: hi, offsetMs: -current * 60_000 });
      current = offsetAt(hi);
      at = hi;
    } else at = next;
  }
  spans.push({ until: Number.POSITIVE_INFINITY, offsetMs: -current * 60_000 });
  return spans;
}

/**
 * The local day number (days since 1970-01-01 on the local calendar) of a date column. The zone's
 * offsets come in as bound values, which keeps the per-row work to arithmetic.
 */
function localDaySql(col: string, spans: { until: number; offsetMs: number }[]): SqlFragment {
  const params: SqlValue[] = [];
  let offset: string;
  if (spans.length === 1) {
    offset = '?';
    params.push(spans[0]!.offsetMs);
  } else {
    const cases = spans.slice(0, -1).map((s) => {
      params.push(s.until, s.offsetMs);
      return `WHEN ${col} < ? THEN ?`;
    });
    params.push(spans.at(-1)!.offsetMs);
    offset = `CASE ${cases.join(' ')} ELSE ? END`;
  }
  return {
    sql: `(CAST((${col} + ${offset} + ${SHIFT_DAYS * DAY_MS}) / ${DAY_MS} AS INTEGER) - ${SHIFT_DAYS})`,
    params,
  };
}

/** "YYYY-MM-DD" of a local day number. */
export function dayKey(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The local day number of a moment. */
export function localDayOf(at: Date): number {
  return Math.floor(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS);
}

/**
 * Counts and sums per local calendar day of a date field, in one grouped query. Keys are the days
 * as "YYYY-MM-DD", in ascending order; only days holding records appear, and records without a
 * value are left out.
 */
export function measuresByDay<K extends string>(
  results: Results<DbRecord>,
  field: string,
  specs: Record<K, MeasureSpec>,
  offsetAt: ZoneOffset = localOffset,
): Map<string, Record<K, number>> {
  const plan = Results.planOf(results);
  const info = checkField(plan.type, field);
  if (info.type !== 'date') throw new QueryError(`day groups need a date field; '${field}' is ${info.type}`);
  const [names, exprs] = expressions(plan.type, specs);
  const host = Results.hostOf(results);
  const out = new Map<string, Record<K, number>>();
  const first = results.min(field);
  const last = results.max(field);
  if (!(first instanceof Date) || !(last instanceof Date)) return out;
  const day = localDaySql(quoteId(field), offsetSpans(first.getTime(), last.getTime(), offsetAt));
  const source = sourceSql(plan);
  const sql = `SELECT ${day.sql} AS __day, ${exprs.map((e) => e.sql).join(', ')} FROM ${source.sql} GROUP BY __day HAVING __day IS NOT NULL ORDER BY __day`;
  const params = [...day.params, ...exprs.flatMap((e) => e.params), ...source.params];
  host.connection().all(sql, params, (stmt) => {
    const values = {} as Record<K, number>;
    names.forEach((name, i) => {
      values[name] = Number(host.column(stmt, i + 1));
    });
    out.set(dayKey(Number(host.column(stmt, 0))), values);
  });
  return out;
}
