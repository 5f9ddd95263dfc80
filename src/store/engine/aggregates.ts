import { checkField, type SqlFragment } from './conditionSql';
import { QueryError } from './errors';
import { sourceSql } from './plan';
import { aggregateCondition, countExpression, Results } from './results';
import { quoteId, type TypeInfo } from './schema';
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

function isSum(spec: MeasureSpec): spec is SumSpec {
  return typeof (spec as SumSpec).sum === 'string';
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
  const test = aggregateCondition(type, spec.where, spec.args, 'a measure condition');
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
  const host = Results.hostOf(results);
  const out = {} as Record<K, number>;
  host.connection().all(sql, [...exprs.flatMap((e) => e.params), ...source.params], (stmt) => {
    names.forEach((name, i) => {
      out[name] = Number(host.column(stmt, i));
    });
  });
  return out;
}

/** "YYYY-MM-DD" of a local day number. */
export function dayKey(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The local day number of a moment. */
export function localDayOf(at: Date): number {
  return Math.floor(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS);
}

/** The most days a set's dates may span for `measuresByDay`, about 270 years: one bound goes in per day. */
const MAX_DAY_SPAN = 100_000;

/** The local midnights from the day of `first` to the one after the day of `last`. */
function dayBounds(first: Date, last: Date): number[] {
  const span = localDayOf(last) - localDayOf(first);
  if (span > MAX_DAY_SPAN) throw new QueryError(`the dates span ${span} days, more than ${MAX_DAY_SPAN}`);
  const [y, m, d] = [first.getFullYear(), first.getMonth(), first.getDate()];
  const bounds: number[] = [];
  for (let i = 0; ; i++) {
    // The calendar gives each midnight, whatever the zone's offset does in between.
    const midnight = new Date(y, m, d + i).getTime();
    bounds.push(midnight);
    if (midnight > last.getTime()) return bounds;
  }
}

/**
 * Counts and sums per local calendar day of a date field, in one query. Keys are the days
 * as "YYYY-MM-DD", in ascending order; only days holding records appear, and records without a
 * value are left out; with `until`, so are the days after its day, and with `since` the days before its day. The days' bounds go in as one
 * list, so each day is a range of the field (an index on it, after the set's equality conditions,
 * serves every day).
 */
export function measuresByDay<K extends string>(
  results: Results<DbRecord>,
  field: string,
  specs: Record<K, MeasureSpec>,
  options: { since?: Date; until?: Date } = {},
): Map<string, Record<K, number>> {
  const plan = Results.planOf(results);
  const info = checkField(plan.type, field);
  if (info.type !== 'date') throw new QueryError(`day groups need a date field; '${field}' is ${info.type}`);
  const [names, exprs] = expressions(plan.type, specs);
  const host = Results.hostOf(results);
  const out = new Map<string, Record<K, number>>();
  const min = results.min(field);
  const max = results.max(field);
  if (!(min instanceof Date) || !(max instanceof Date)) return out;
  // Records before the day of `since` fall before the first bound, and so in no day.
  const first = options.since && options.since > min ? options.since : min;
  // Records after the day of `until` fall beyond the last bound, and so in no day.
  const last = options.until && options.until < max ? options.until : max;
  if (last < first) return out;
  const bounds = dayBounds(first, last);
  const firstDay = localDayOf(first);
  const col = quoteId(field);
  const source = sourceSql(plan);
  // One look into the index per day; the day's measures come back as one JSON array, so no
  // grouping (and no sorting of every record by its day) is needed.
  const sql =
    'WITH __day AS MATERIALIZED (SELECT key AS __i, value AS __lo, lead(value) OVER (ORDER BY key) AS __hi FROM json_each(?)) ' +
    `SELECT __day.__i, (SELECT json_array(count(*), ${exprs.map((e) => e.sql).join(', ')}) FROM (SELECT * FROM ${source.sql}) ` +
    `WHERE ${col} >= __day.__lo AND ${col} < __day.__hi) FROM __day WHERE __day.__hi IS NOT NULL ORDER BY __day.__i`;
  const params = [JSON.stringify(bounds), ...exprs.flatMap((e) => e.params), ...source.params];
  host.connection().all(sql, params, (stmt) => {
    const [records, ...measured] = JSON.parse(String(host.column(stmt, 1))) as number[];
    if (!records) return;
    const values = {} as Record<K, number>;
    names.forEach((name, i) => {
      values[name] = Number(measured[i]);
    });
    out.set(dayKey(firstDay + Number(host.column(stmt, 0))), values);
  });
  return out;
}
