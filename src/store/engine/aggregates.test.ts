/*
 * Checks `measure` and `measuresByDay` against a real database that holds six records placed at
 * the edges of local days. The setup opens one database in a sandbox and fills it once, and the
 * cases then query it through `all` and `recent`. Expected values are counted by hand from the six
 * records, so a case that adds a record has to take it out again. Grouping by day depends on the
 * process time zone, which is set before the records are made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type MeasureSpec,
  measure,
  measuresByDay,
  type ObjectDatabase,
  openDatabase,
  QueryError,
  type RecordInput,
} from './index';
import { sandbox } from './testSupport';
import type { ObjectSchema } from './types';

// A zone that moves its clocks: local days must follow the offset of each moment.
const zone = process.env.TZ;
// The engine finds days through the local getters of `Date`, so the expected keys hold only in
// this zone. Under UTC, record 'b' (23:00Z on 28 March) would count for the 28th, not the 29th.
process.env.TZ = 'Europe/Berlin';

/**
 * `end` is optional so that 'c', 'e' and 'f' can go without one, which the difference and the
 * grouping by `end` need.
 */
const spanSchema: ObjectSchema = {
  name: 'span',
  primaryKey: 'id',
  properties: { id: 'string', kind: 'string', start: 'date', end: 'date?', n: 'int', result: 'int' },
};

/**
 * The texts passed in end in Z and so name fixed moments; only the local day drawn from them
 * depends on the zone.
 */
const at = (iso: string) => new Date(iso);
// Berlin moves from +1 to +2 at 2026-03-29T01:00Z.
const spans: RecordInput[] = [
  { id: 'a', kind: 'x', start: at('2026-03-28T22:59:59.999Z'), end: at('2026-03-28T23:09:59.999Z'), n: 1, result: 1 },
  { id: 'b', kind: 'x', start: at('2026-03-28T23:00:00.000Z'), end: at('2026-03-28T23:30:00.000Z'), n: 2, result: 0 },
  { id: 'c', kind: 'y', start: at('2026-03-29T21:59:59.000Z'), end: null, n: 3, result: 1 },
  { id: 'd', kind: 'x', start: at('2026-03-29T22:00:00.000Z'), end: at('2026-03-29T22:00:01.000Z'), n: 4, result: 2 },
  // Before 1970 the day still rounds down: 23:00 and 00:30 local fall on two days.
  { id: 'e', kind: 'y', start: at('1969-12-31T22:00:00.000Z'), end: null, n: 5, result: 1 },
  { id: 'f', kind: 'y', start: at('1969-12-31T23:30:00.000Z'), end: null, n: 6, result: 0 },
];

let db: ObjectDatabase;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  const box = await sandbox();
  cleanup = box.cleanup;
  db = await openDatabase({ path: `${box.dir}/spans.db`, fs: box.fs, schema: [spanSchema] });
  db.write(() => {
    for (const s of spans) db.create('span', s);
  });
});

afterAll(async () => {
  await db.close();
  await cleanup();
  process.env.TZ = zone;
});

/**
 * A function, because the tables of cases are built while the tests are collected, before
 * `beforeAll` has assigned `db`.
 */
const all = () => db.objects('span');
/**
 * Leaves out 'e' and 'f' from around 1970, so 'a' to 'd' remain.
 */
const recent = () => db.objects('span').filtered('start >= $0', at('2000-01-01T00:00:00Z'));

describe('measure', () => {
  // `right` counts 'a', 'c' and 'e'; `xOnly` adds 1 + 2 + 4 from 'a', 'b' and 'd'. `spent` takes
  // ten minutes from 'a', thirty from 'b' and one second from 'd'.
  it.each<[string, () => Record<string, number>, Record<string, number>]>([
    [
      'counts, conditional counts and sums in one pass',
      () =>
        measure(all(), {
          records: {},
          right: { where: 'result == 1' },
          kinds: { distinct: 'kind' },
          total: { sum: 'n' },
          xOnly: { sum: 'n', where: 'kind == $0', args: ['x'] },
        }),
      { records: 6, right: 3, kinds: 2, total: 21, xOnly: 7 },
    ],
    [
      'a difference of dates in milliseconds, records missing one value adding nothing',
      () => measure(all(), { spent: { sum: 'end', minus: 'start' } }),
      { spent: 600_000 + 1_800_000 + 1_000 },
    ],
    [
      'an empty set answers zeros',
      () => measure(all().filtered('n > 99'), { records: {}, total: { sum: 'n' } }),
      {
        records: 0,
        total: 0,
      },
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe('measuresByDay', () => {
  // 29 March lasts 23 hours here, from 23:00Z to 22:00Z, and holds 'b' and 'c'. Both limits widen
  // to whole days: `since` at 12:00Z on the 29th still counts 'b', which began at local midnight.
  it.each<[string, () => Map<string, Record<string, number>>, Array<[string, Record<string, number>]>]>([
    [
      'local days across a change of the clocks, records of the filter only',
      () => measuresByDay(recent(), 'start', { n: {}, right: { where: 'result == 1' } }),
      [
        ['2026-03-28', { n: 1, right: 1 }],
        ['2026-03-29', { n: 2, right: 1 }],
        ['2026-03-30', { n: 1, right: 0 }],
      ],
    ],
    [
      'days before 1970 round down',
      () => measuresByDay(all().filtered('kind == $0', 'y'), 'start', { n: {} }),
      [
        ['1969-12-31', { n: 1 }],
        ['1970-01-01', { n: 1 }],
        ['2026-03-29', { n: 1 }],
      ],
    ],
    [
      'records without a value are left out',
      () => measuresByDay(recent(), 'end', { n: {} }),
      [
        ['2026-03-29', { n: 2 }],
        ['2026-03-30', { n: 1 }],
      ],
    ],
    [
      'days up to a moment only',
      () => measuresByDay(recent(), 'start', { n: {} }, { until: at('2026-03-29T21:59:59.000Z') }),
      [
        ['2026-03-28', { n: 1 }],
        ['2026-03-29', { n: 2 }],
      ],
    ],
    [
      'days from a moment on only',
      () => measuresByDay(all(), 'start', { n: {} }, { since: at('2026-03-29T12:00:00.000Z') }),
      [
        ['2026-03-29', { n: 2 }],
        ['2026-03-30', { n: 1 }],
      ],
    ],
    ['an empty set has no units', () => measuresByDay(all().filtered('n > 99'), 'start', { n: {} }), []],
  ])('%s', (_name, run, expected) => {
    // Spread into an array so that the ascending order of the days is checked as well; comparing
    // two Maps would ignore it.
    expect([...run()]).toEqual(expected);
  });

  it('answers the same days as the local calendar for records spread over years', () => {
    const days = measuresByDay(all(), 'start', { n: {} });
    const expected = new Map<string, number>();
    for (const s of spans) {
      const d = s.start as Date;
      // Built from the local getters alone, without the engine's day numbers, so the two ways of
      // finding a day check each other. `getMonth` counts from 0, hence the 1 added.
      const key = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
    expect(new Map([...days].map(([k, v]) => [k, v.n]))).toEqual(expected);
  });
});

describe('measure errors', () => {
  it.each<[string, () => unknown, RegExp]>([
    ['a sum of a text field', () => measure(all(), { s: { sum: 'kind' } }), /number or date field; 'kind'/],
    ['a date minus a number', () => measure(all(), { s: { sum: 'end', minus: 'n' } }), /not both dates/],
    ['an unknown field', () => measure(all(), { s: { sum: 'nope' } } as Record<string, MeasureSpec>), /nope/],
    ['no measures', () => measure(all(), {}), /at least one/],
    [
      'a sorted condition',
      () => measure(all(), { s: { sum: 'n', where: 'n > 1 SORT(n ASC)' } }),
      /no DISTINCT or SORT/,
    ],
    ['grouping by a number', () => measuresByDay(all(), 'n', { c: {} }), /need a date field; 'n' is int/],
  ])('%s fails with a QueryError', (_name, run, message) => {
    // `run` is called once for the class and once for the message, so it has to fail the same way
    // twice.
    expect(run).toThrow(QueryError);
    expect(run).toThrow(message);
  });

  it('refuses a set whose dates span more days than it takes bounds for', () => {
    // From 1700 to 2026 is about 119,000 days, past the limit of 100,000, while 1969 to 2026 stays
    // well below it.
    db.write(() => db.create('span', { id: 'old', kind: 'z', start: at('1700-01-01T00:00:00Z'), n: 0, result: 0 }));
    try {
      const run = () => measuresByDay(all(), 'start', { n: {} });
      expect(run).toThrow(QueryError);
      expect(run).toThrow(/span \d+ days, more than 100000/);
    } finally {
      // Runs even when an expectation fails; otherwise the extra record would change the counts of
      // later cases.
      db.write(() => db.delete(db.objects('span').filtered('id == $0', 'old')));
    }
  });

  it('binds condition values rather than writing them into the query', () => {
    const hostile = "x' OR 1=1 --";
    // No `kind` equals this text, so the count is 0. Were it pasted into the SQL, its quote would
    // end the literal and `OR 1=1` could match all six records.
    expect(measure(all(), { n: { where: 'kind == $0', args: [hostile] } })).toEqual({ n: 0 });
  });
});
