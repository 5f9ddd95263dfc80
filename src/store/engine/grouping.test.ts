/*
 * Checks grouped counts, single-field reads and chains of sorts and DISTINCTs on one database that
 * all tests share. It holds seven handwritten records with results worked out by hand, and 240
 * generated ones whose results are compared with a plain JavaScript reference. The first letter of
 * the id keeps the two sets apart. Because the database is opened once, a test that writes must
 * undo it, either by deleting its record in a finally block or by throwing to roll the transaction
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbRecord, type GroupKey, type ObjectDatabase, openDatabase, QueryError, type Results } from './index';
import { itemSchema, sandbox } from './testSupport';
import type { RecordInput } from './types';

const EDGE = 2n ** 53n; // the first integer a double cannot tell from its neighbour
/**
 * No id here may start with 'r', which marks the generated records. Tag x belongs to a, c and f,
 * tag y to b and e, and d and g have none; the expected counts below rest on this layout.
 */
const items: RecordInput[] = [
  { id: 'a', title: 't', note: 'n1', tag: 'x', n: 1, big: EDGE },
  { id: 'b', title: 't', note: null, tag: 'y', n: 2, big: EDGE + 1n },
  { id: 'c', title: 't', note: 'n1', tag: 'x', n: 3, big: EDGE },
  { id: 'd', title: 't', note: null, tag: null, n: 4, big: null },
  { id: 'e', title: 't', note: 'n2', tag: 'y', n: 5, big: 5 },
  { id: 'f', title: 't', note: null, tag: 'x', n: 6, big: EDGE + 1n },
  { id: 'g', title: 't', note: 'n2', tag: null, n: 7, big: EDGE + 1n },
];

// Enough rows, with repeats and gaps in every field, for the orders and groupings to differ.
function generated(): RecordInput[] {
  // A fixed seed gives the same records in every run, so a failing case can be repeated.
  let seed = 11;
  const next = (m: number) => {
    // Each value is derived from the one before. The first call computes 11 * 1,103,515,245 +
    // 12,345 = 12,138,680,040, which leaves 1,401,261,800 modulo 2 ** 31; next(5) then returns 0
    // and the first title is 't0'.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed % m;
  };
  // The fields draw from one sequence in the order written, so moving or adding a next() call
  // changes the data after it. Padding the ids to three digits makes their text order equal to the
  // order of creation. n runs from -3 to 5, and big is null or one of four neighbours starting at
  // EDGE, which doubles could not keep apart.
  return Array.from({ length: 240 }, (_, i) => ({
    id: `r${String(i).padStart(3, '0')}`,
    title: `t${next(5)}`,
    note: next(4) === 0 ? null : `n${next(6)}`,
    tag: next(5) === 0 ? null : `tag${next(7)}`,
    n: next(9) - 3,
    big: next(3) === 0 ? null : EDGE + BigInt(next(4)),
  }));
}

let db: ObjectDatabase;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  const box = await sandbox();
  cleanup = box.cleanup;
  db = await openDatabase({ path: `${box.dir}/items.db`, fs: box.fs, schema: [itemSchema] });
  db.write(() => {
    for (const item of [...items, ...generated()]) db.create('item', item);
  });
});

afterAll(async () => {
  await db.close();
  await cleanup();
});

/**
 * A function rather than a constant, because db is assigned in beforeAll, after the describe
 * bodies have already run. The case tables below wrap their queries in functions for the same
 * reason.
 */
const fixture = () => db.objects('item').filtered('id BEGINSWITH $0', 'r');
const small = () => db.objects('item').filtered('NOT id BEGINSWITH $0', 'r');

describe('countBy', () => {
  // In the distinct case, tag x holds the notes n1, n1 and null, which makes 2. In the last case
  // the descending sort lets DISTINCT keep g, f and e, whose notes are n2, null and n2; a DISTINCT
  // in natural order would have kept a, b and d.
  it.each<[string, () => Map<GroupKey, number>, Array<[GroupKey, number]>]>([
    [
      'records per value, null first',
      () => small().countBy('tag'),
      [
        [null, 2],
        ['x', 3],
        ['y', 2],
      ],
    ],
    [
      '64-bit values stay apart and exact',
      () => small().countBy('big'),
      [
        [null, 1],
        [5, 1],
        [EDGE, 2],
        [EDGE + 1n, 3],
      ],
    ],
    [
      'distinct values, a missing one counting once',
      () => small().countBy('tag', { distinct: 'note' }),
      [
        [null, 2],
        ['x', 2],
        ['y', 2],
      ],
    ],
    [
      'distinct 64-bit values',
      () => small().countBy('tag', { distinct: 'big' }),
      [
        [null, 2],
        ['x', 2],
        ['y', 2],
      ],
    ],
    [
      'only the records of the set',
      () => small().filtered('n > 2').countBy('tag'),
      [
        [null, 2],
        ['x', 2],
        ['y', 1],
      ],
    ],
    [
      'a count condition keeps the groups it does not match',
      () => small().countBy('tag', { where: 'n >= $0', args: [6] }),
      [
        [null, 1],
        ['x', 1],
        ['y', 0],
      ],
    ],
    [
      'the records a DISTINCT keeps, which a sort before it chooses',
      () => small().sorted('n', true).filtered('TRUEPREDICATE DISTINCT(tag)').countBy('note'),
      [
        [null, 1],
        ['n2', 2],
      ],
    ],
  ])('%s', (_, run, expected) => {
    const counts = run();
    // Spreading the map into an array makes the order of the groups part of the check, since
    // comparing two maps would ignore it.
    expect([...counts]).toEqual(expected);
  });

  it('looks up 64-bit keys by their exact value', () => {
    const counts = small().countBy('big');
    // Keys beyond the safe integer range are bigints, while a small value such as 5 is a number. A
    // Map tells the two kinds apart, so looking up EDGE as a number finds nothing.
    expect([counts.get(EDGE), counts.get(EDGE + 1n), counts.get(Number(EDGE))]).toEqual([2, 3, undefined]);
  });

  // Each named count has its own condition and distinct field. For tag x, late sees only f, whose
  // missing note counts as one value and gives 1.
  it('gives several counts in one pass', () => {
    expect([
      ...small().countsBy('tag', {
        all: {},
        notes: { distinct: 'note' },
        late: { distinct: 'note', where: 'n > 4' },
      }),
    ]).toEqual([
      [null, { all: 2, notes: 2, late: 1 }],
      ['x', { all: 3, notes: 2, late: 1 }],
      ['y', { all: 2, notes: 2, late: 1 }],
    ]);
  });

  it('counts afresh after a write', () => {
    // The same set is used before and after the write, so a count remembered from the first call
    // would be caught.
    const set = small();
    expect(set.countBy('tag').get('z')).toBeUndefined();
    db.write(() => db.create('item', { id: 'h', title: 't', tag: 'z', n: 8 }));
    try {
      expect(set.countBy('tag').get('z')).toBe(1);
    } finally {
      // Has to run even when the check fails: the other tests expect exactly seven records outside
      // the generated set.
      db.write(() => db.delete(db.objects('item').filtered('id == "h"')));
    }
  });

  it.each<[string, () => unknown, RegExp]>([
    ['a date group', () => small().countBy('at'), /string or int field; 'at' is a date/],
    ['an unknown group', () => small().countBy('nope'), /unknown field 'nope'/],
    ['an unknown distinct field', () => small().countBy('tag', { distinct: 'nope' }), /unknown field 'nope'/],
    ['a clause in a count condition', () => small().countBy('tag', { where: 'n > 1 DISTINCT(note)' }), /no DISTINCT/],
    ['no counts at all', () => small().countsBy('tag', {}), /at least one count/],
  ])('refuses %s', (_, run, message) => {
    // The query is run twice, once for the class of the error and once for its message. It must
    // throw synchronously both times.
    expect(run).toThrow(QueryError);
    expect(run).toThrow(message);
  });
});

/**
 * One stage of a chain: a sort by several fields, the flag meaning descending, or a DISTINCT over
 * a list of fields. The same list drives both reference() and apply(), so the two sides always get
 * the same stages.
 */
type Step = { sort: Array<[keyof DbRecord & string, boolean]> } | { distinct: string[] };

/** SQLite's order: nulls first, numbers (bigints too) by value, text by code point. */
function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  // Converting both sides lets a number such as 5 be compared with a bigint such as EDGE without
  // rounding. BigInt() throws on a fraction, so this serves integer fields only.
  return BigInt(a as number | bigint) < BigInt(b as number | bigint) ? -1 : 1;
}

/** What a result set should hold: the filter first, then each sort (stable) or DISTINCT in turn. */
function reference(rows: DbRecord[], steps: Step[]): DbRecord[] {
  let out = [...rows];
  for (const step of steps) {
    if ('sort' in step) {
      // Sorts by the last key first. Since the sort is stable, the first key, applied last,
      // decides, and the later keys survive as tie-breakers. For title then note, the rows are
      // ordered by note and then by title.
      for (const [field, descending] of [...step.sort].reverse()) {
        out = [...out].sort((x, y) => compare(x[field], y[field]) * (descending ? -1 : 1));
      }
    } else {
      const seen = new Set<string>();
      out = out.filter((r) => {
        // String() is needed because JSON.stringify throws on a bigint. Encoding the values as an
        // array keeps the field boundaries, and a missing value becomes 'null', which no generated
        // value equals.
        const key = JSON.stringify(step.distinct.map((f) => String(r[f])));
        if (seen.has(key)) return false;
        // The first row with a given key is kept, so any sort placed before the DISTINCT decides
        // which record stands for its group.
        seen.add(key);
        return true;
      });
    }
  }
  return out;
}

/**
 * TRUEPREDICATE matches every record, so a distinct stage narrows the set through its DISTINCT
 * clause alone. The order of the calls is the order of the stages.
 */
function apply(set: Results, steps: Step[]): Results {
  return steps.reduce(
    (acc, step) =>
      'sort' in step ? acc.sorted(step.sort) : acc.filtered(`TRUEPREDICATE DISTINCT(${step.distinct.join(', ')})`),
    set,
  );
}

describe('values of one field', () => {
  it.each<[string, () => Results<DbRecord>, string, unknown[]]>([
    ['in natural order', () => small(), 'id', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    [
      'by a sort, missing values as null',
      () => small().sorted('n', true),
      'note',
      ['n2', null, 'n2', null, 'n1', null, 'n1'],
    ],
    [
      '64-bit values exact, ties broken by the next key',
      () =>
        small().sorted([
          ['big', false],
          ['n', true],
        ]),
      'big',
      [null, 5, EDGE, EDGE, EDGE + 1n, EDGE + 1n, EDGE + 1n],
    ],
    [
      'of the records a DISTINCT keeps',
      () => small().filtered('TRUEPREDICATE DISTINCT(tag)').sorted('n', true),
      'id',
      ['d', 'b', 'a'],
    ],
    ['of an empty set', () => small().filtered('n > 100'), 'id', []],
  ])('%s', (_, set, field, expected) => {
    expect(set().values(field)).toEqual(expected);
    // The same in one pass beside another field, each list in the set's order.
    expect(set().columns([field, 'id'])).toEqual([expected, set().values('id')]);
  });

  it('a field the type lacks is a query error', () => {
    expect(() => small().values('nosuch')).toThrow(QueryError);
    expect(() => small().columns(['id', 'nosuch'])).toThrow(QueryError);
  });
});

describe('DISTINCT over a generated set agrees with a reference', () => {
  // n has nine possible values for 240 records, so this sort leaves many ties. They must fall back
  // on the order the rows had before it, as the stable sort in reference() does.
  const byN: Step = { sort: [['n', false]] };
  const byTitleDescNote: Step = {
    sort: [
      ['title', true],
      ['note', false],
    ],
  };
  it.each<[string, string, Step[]]>([
    ['one DISTINCT in natural order', 'n > -2', [{ distinct: ['tag'] }]],
    ['two fields', 'TRUEPREDICATE', [{ distinct: ['tag', 'note'] }]],
    ['after a sort', 'n != 0', [byN, { distinct: ['tag'] }]],
    ['after two sorts', 'TRUEPREDICATE', [byTitleDescNote, byN, { distinct: ['note'] }]],
    ['sorted after it', 'TRUEPREDICATE', [{ distinct: ['note'] }, byTitleDescNote]],
    ['two DISTINCTs', 'big != nil', [{ distinct: ['tag'] }, { distinct: ['note'] }]],
    ['two DISTINCTs with a sort between', 'TRUEPREDICATE', [{ distinct: ['title'] }, byN, { distinct: ['tag'] }]],
    ['on a 64-bit field', 'TRUEPREDICATE', [byTitleDescNote, { distinct: ['big'] }]],
  ])('%s', (_, condition, steps) => {
    const set = apply(fixture().filtered(condition), steps);
    // The reference starts from rows the engine itself has filtered, so these cases test the sorts
    // and DISTINCTs and take the condition as given.
    const expected = reference(fixture().filtered(condition).toArray(), steps);
    const ids = expected.map((r) => r.id);
    expect(set.map((r) => r.id)).toEqual(ids);
    expect(set.values('id')).toEqual(ids);
    expect(set.values('big')).toEqual(expected.map((r) => r.big));
    expect(set.length).toBe(ids.length);
    // A set may hold fewer than four records, for instance after two DISTINCTs. Then at(3) and
    // ids[3] must both come out as undefined.
    expect([set.at(3)?.id, set.at(-1)?.id]).toEqual([ids[3], ids.at(-1)]);
    expect(set.slice(5, 15).map((r) => r.id)).toEqual(ids.slice(5, 15));
    expect(set.max('n')).toBe(Math.max(...expected.map((r) => r.n as number)));

    // Collects the different notes for each tag in the expected rows. String() turns a missing
    // note into 'null', so it counts once per group, as the engine counts it.
    const tally = new Map<GroupKey, Set<string>>();
    for (const r of expected) {
      const key = r.tag as GroupKey;
      tally.set(key, (tally.get(key) ?? new Set()).add(String(r.note)));
    }
    const counts = set.countsBy('tag', { all: {}, notes: { distinct: 'note' } });
    // Compared as maps, because the groups of the tally follow the order of the rows while
    // countsBy has its own order.
    expect(new Map([...counts].map(([k, c]) => [k, c.all]))).toEqual(
      new Map([...tally.keys()].map((k) => [k, expected.filter((r) => r.tag === k).length])),
    );
    expect(new Map([...counts].map(([k, c]) => [k, c.notes]))).toEqual(
      new Map([...tally].map(([k, notes]) => [k, notes.size])),
    );

    // Deleting the set deletes exactly what it holds; the throw rolls it back.
    const rollback = new Error('rollback');
    expect(() =>
      db.write(() => {
        db.delete(set);
        const left = new Set(fixture().map((r) => r.id));
        expect(ids.filter((id) => left.has(id))).toEqual([]);
        // 240 is the number of generated records, so this catches a delete that removes more than
        // the set, such as the rows a DISTINCT had left out.
        expect(left.size).toBe(240 - ids.length);
        // Undoes the delete so that the next case finds all the records again. A failed check
        // above throws as well and rolls back too, but then the error is not the one expected
        // outside and the test fails.
        throw rollback;
      }),
    ).toThrow(rollback);
  });
});
