/*
 * Tests the object database through its public functions: creating and updating records,
 * transactions, result sets, 64-bit integers and doubles. A new sandbox and a database with the
 * exam schema are set up before each test; afterwards the database is closed if it is still open,
 * and then the sandbox is removed. Most tests change data inside db.write and then read it back to
 * see what was stored. Tests that reopen a database assign it to the shared variable again, so
 * that the closing step gets the new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../platform/fs/types';
import {
  DatabaseClosedError,
  DuplicatePrimaryKeyError,
  type ObjectDatabase,
  type ObjectSchema,
  openDatabase,
  RecordError,
  type RecordInput,
  Results,
  SchemaError,
  TransactionError,
} from './index';
import { sandbox } from './testSupport';

/**
 * Mixes the short form of a property with the object form that asks for an index. testpaperid is
 * the one optional field, so it is where the tests expect null.
 */
const exam: ObjectSchema = {
  name: 'exam',
  primaryKey: 'id',
  properties: {
    id: 'string',
    subjectid: { type: 'string', indexed: true },
    objectname: 'string',
    cachePath: 'string',
    answerstarttime: 'date',
    rowVersion: 'int',
    testpaperid: 'string?',
  },
};

/**
 * Fills in the required fields. extra is spread last and so overrides the defaults. The fixed UTC
 * time has 678 milliseconds, which would show a loss of precision.
 */
const session = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  subjectid: '3469',
  objectname: `name ${id}`,
  cachePath: '',
  answerstarttime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678)),
  rowVersion: 1,
  ...extra,
});

let db: ObjectDatabase;
let fs: FileSystem;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  const box = await sandbox();
  ({ fs, cleanup } = box);
  db = await openDatabase({ path: `${box.dir}/user.db`, fs: box.fs, schema: [exam] });
});

afterEach(async () => {
  // Some tests close the database themselves. Closing comes before cleanup because the database
  // file lies in the sandbox.
  if (!db.isClosed) await db.close();
  await cleanup();
});

describe('creating records', () => {
  it('answers the record as stored, with null for missing optional fields and dates as Date', () => {
    // The unknown property is dropped without an error, as the exact comparison below shows.
    const created = db.write(() => db.create('exam', { ...session('a'), unknown: 'ignored' }));
    expect(created).toEqual({ ...session('a'), testpaperid: null });
    expect(db.objectForPrimaryKey('exam', 'a')?.answerstarttime).toEqual(new Date('2024-01-02T03:04:05.678Z'));
    expect(db.objectForPrimaryKey('exam', 'missing')).toBeNull();
  });

  // The field is present with the value undefined, which has to count as missing.
  it.each([
    ['cachePath', { cachePath: undefined }],
    ['answerstarttime', { answerstarttime: undefined }],
    ['id', { id: undefined }],
  ])('fails without the required field %s, naming it', (field, change) => {
    // The write runs twice because one toThrow checks the class and the other the message. The
    // final length of 0 shows that neither attempt left a record.
    expect(() => db.write(() => db.create('exam', { ...session('a'), ...change }))).toThrow(RecordError);
    expect(() => db.write(() => db.create('exam', { ...session('a'), ...change }))).toThrow(`'${field}'`);
    expect(db.objects('exam').length).toBe(0);
  });

  // Nothing is converted silently: '1' is no integer, and a timestamp is no Date. The last row is
  // a Date object whose time is NaN, which is refused as well.
  it.each([
    [{ cachePath: null }, /'cachePath' of 'exam' is required/],
    [{ rowVersion: '1' }, /'rowVersion' of 'exam' takes an integer, not string/],
    [{ rowVersion: 1.5 }, /takes an integer, not number/],
    [{ subjectid: 3469 }, /takes a string, not number/],
    [{ answerstarttime: Date.now() }, /takes a Date, not number/],
    [{ answerstarttime: new Date(Number.NaN) }, /takes a Date/],
  ])('refuses %j', (change, message) => {
    expect(() => db.write(() => db.create('exam', { ...session('a'), ...change }))).toThrow(message);
  });

  it("fails on an existing primary key in mode 'never'", () => {
    db.write(() => db.create('exam', session('a')));
    expect(() => db.write(() => db.create('exam', session('a', { objectname: 'other' })))).toThrow(
      DuplicatePrimaryKeyError,
    );
    // The name from the first write is still there, so the failed create did not touch the stored
    // record.
    expect(db.objectForPrimaryKey('exam', 'a')?.objectname).toBe('name a');
  });

  it("upserts in mode 'modified': the fields given change, the others stay", () => {
    db.write(() => db.create('exam', session('a', { testpaperid: 'p1' })));
    // testpaperid is given as null and is cleared, whereas rowVersion and the other fields left
    // out keep their values.
    const updated = db.write(() =>
      db.create('exam', { id: 'a', objectname: 'renamed', testpaperid: null }, 'modified'),
    );
    expect(updated).toEqual({ ...session('a'), objectname: 'renamed', testpaperid: null });
    // A new key in 'modified' mode is a creation and needs every required field.
    expect(() => db.write(() => db.create('exam', { id: 'b', objectname: 'x' }, 'modified'))).toThrow(/'subjectid'/);
    // The same mode succeeds for an unused key once the record is complete.
    db.write(() => db.create('exam', session('b'), 'modified'));
    expect(db.objects('exam').map((r) => r.id)).toEqual(['a', 'b']);
  });

  // 2 characters plus 300 times 6 UTF-16 units make 1802 units, or 4806 bytes in UTF-8, so a
  // mix-up of the two lengths has room to show.
  const long = `题目${'行政法律😀'.repeat(300)}`;
  it.each<[string, RecordInput, 'never' | 'modified']>([
    ['a new record', session('n'), 'never'],
    ['-0, which is stored as 0', session('n', { rowVersion: -0 }), 'never'],
    ['a safe bigint, read as a number', session('n', { rowVersion: 5n }), 'never'],
    ['an integer beyond 2^53', session('n', { rowVersion: 2n ** 53n + 1n }), 'never'],
    ['a lone surrogate, which UTF-8 cannot hold', session('n', { objectname: 'a\uD800b' }), 'never'],
    ['a long text with pairs and a lone surrogate', session('n', { objectname: `${long}\uDC00` }), 'never'],
    ['a change of a few fields', { id: 'a', objectname: long, testpaperid: null }, 'modified'],
    ['a change of nothing but the key', { id: 'a' }, 'modified'],
  ])('answers what reading gives afterwards: %s', (_, record, mode) => {
    // Record 'a' is the target for the rows in 'modified' mode; the rows with key 'n' create a
    // second record.
    db.write(() => db.create('exam', session('a', { testpaperid: 'p' })));
    const created = db.write(() => db.create('exam', record, mode));
    const read = db.objectForPrimaryKey('exam', record.id as string)!;
    // The result of create is compared with a later read and not with the input, because some
    // inputs change form: 5n comes back as 5 and -0 as 0.
    expect(created).toEqual(read);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(created)).toEqual(Object.keys(read));
    // Searching with the text just read must find the record, even where the input held a lone
    // surrogate. Stored text and query argument therefore have to be encoded alike.
    expect(db.objects('exam').filtered('objectname == $0', read.objectname!).length).toBe(1);
    // The object answered by create is accepted by delete, just like one that was read.
    db.write(() => db.delete(created));
    expect(db.objectForPrimaryKey('exam', record.id as string)).toBeNull();
  });

  it('rejects unknown record types', () => {
    // An unknown type already fails when the result set is requested, before anything is read from
    // it.
    expect(() => db.objects('nope')).toThrow(SchemaError);
    expect(() => db.write(() => db.create('nope', { id: 'x' }))).toThrow(/unknown record type 'nope'/);
  });
});

describe('transactions', () => {
  it('requires a write transaction for create, delete and deleteAll', () => {
    expect(() => db.create('exam', session('a'))).toThrow(TransactionError);
    expect(() => db.delete(db.objects('exam'))).toThrow(/inside write/);
    expect(() => db.deleteAll()).toThrow(TransactionError);
  });

  it('refuses nested and asynchronous writes, rolling the outer one back', () => {
    expect(() =>
      db.write(() => {
        db.create('exam', session('a'));
        // The error of the inner write passes through the outer callback, which makes the outer
        // write fail and takes record 'a' back.
        db.write(() => {});
      }),
    ).toThrow(/cannot be called inside another write/);
    // An async function runs up to its first await at once, so the create has happened by the time
    // the promise is seen. The count of 0 below proves that it was undone.
    expect(() => db.write(async () => db.create('exam', session('b')))).toThrow(/synchronous/);
    expect(db.objects('exam').length).toBe(0);
  });

  it('rolls back every change of a failing write and throws its error on', () => {
    db.write(() => db.create('exam', session('a')));
    const boom = new Error('boom');
    // Obtained before the write on purpose: the same result set must show the uncommitted state
    // inside the callback and the old state after the rollback.
    const all = db.objects('exam');
    expect(() =>
      db.write(() => {
        db.create('exam', session('b'));
        db.delete(db.objectForPrimaryKey('exam', 'a')!);
        // One record was added and one deleted, so the length is 1 again; the id on the next line
        // tells the two states apart.
        expect(all.length).toBe(1);
        expect(all[0]?.id).toBe('b');
        throw boom;
      }),
    ).toThrow(boom);
    expect(all.map((r) => r.id)).toEqual(['a']);
    expect(db.isInTransaction).toBe(false);
  });

  it('answers what the callback answers', () => {
    expect(db.write(() => 42)).toBe(42);
  });
});

describe('result sets', () => {
  beforeEach(() => {
    db.write(() => {
      // b and d share the value 1 to give the sort tests a tie. The same two have a testpaperid,
      // while a and c have null.
      for (const [id, v] of [
        ['a', 3],
        ['b', 1],
        ['c', 2],
        ['d', 1],
      ] as const) {
        db.create('exam', session(id, { rowVersion: v, testpaperid: v === 1 ? 'p' : null }));
      }
    });
  });

  it('see writes and deletes made after they were obtained', () => {
    const all = db.objects('exam');
    const ones = all.filtered('rowVersion == 1');
    const sorted = all.sorted('rowVersion');
    expect([all.length, ones.length, sorted[0]?.id]).toEqual([4, 2, 'b']);
    // rowVersion 0 is lower than the others, so the new record must move to the front of the
    // sorted set, while the set of ones stays at 2.
    db.write(() => db.create('exam', session('e', { rowVersion: 0 })));
    expect([all.length, ones.length, sorted[0]?.id]).toEqual([5, 2, 'e']);
    // Deletes through a filtered result set: b and d go, and the set used for deleting is empty
    // afterwards.
    db.write(() => db.delete(ones));
    expect(all.map((r) => r.id)).toEqual(['a', 'c', 'e']);
    expect(ones.isEmpty()).toBe(true);
    // An array of single records works too. all[0] is 'a' at this moment, so only 'e' is left.
    db.write(() => db.delete([all[0]!, db.objectForPrimaryKey('exam', 'c')!]));
    expect(all.map((r) => r.id)).toEqual(['e']);
    db.write(() => db.deleteAll());
    expect(all.length).toBe(0);
  });

  it('give positions, slices and iteration in sort order, ties in insertion order', () => {
    const sorted = db.objects('exam').sorted('rowVersion');
    expect(sorted.map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
    expect(sorted.at(-1)?.id).toBe('a');
    // There are four records, so position 4 is the first one past the end and gives undefined, as
    // does at(9).
    expect([sorted[1]?.id, sorted[4], sorted.at(9)]).toEqual(['d', undefined, undefined]);
    expect(sorted.slice(1, 3).map((r) => r.id)).toEqual(['d', 'c']);
    expect(sorted.slice(-2).map((r) => r.id)).toEqual(['c', 'a']);
    // A start behind the end gives an empty array, as with Array.prototype.slice.
    expect(sorted.slice(3, 1)).toEqual([]);
    expect([...sorted].map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
    // Descending order is not the ascending one reversed: b still comes before d, because ties
    // keep their insertion order.
    expect(
      db
        .objects('exam')
        .sorted('rowVersion', true)
        .map((r) => r.id),
    ).toEqual(['a', 'c', 'b', 'd']);
    expect(1 in sorted).toBe(true);
    expect(4 in sorted).toBe(false);
    expect(sorted).toBeInstanceOf(Results);
  });

  it('sort by several fields, and a later sort takes precedence over an earlier one', () => {
    const all = db.objects('exam');
    // Descending puts the records with 'p' ahead of those with null, and the second key then
    // orders each pair by id from high to low.
    expect(
      all
        .sorted([
          ['testpaperid', true],
          ['id', true],
        ])
        .map((r) => r.id),
    ).toEqual(['d', 'b', 'c', 'a']);
    // The later sort by rowVersion leads and the earlier one by id breaks its ties, which puts d
    // ahead of b.
    expect(
      all
        .sorted('id', true)
        .sorted('rowVersion')
        .map((r) => r.id),
    ).toEqual(['d', 'b', 'c', 'a']);
  });

  it('answer max and min, null when empty', () => {
    const all = db.objects('exam');
    expect([all.max('rowVersion'), all.min('rowVersion')]).toEqual([3, 1]);
    // FALSEPREDICATE matches no record, which gives an empty set without deleting anything.
    expect(all.filtered('FALSEPREDICATE').max('rowVersion')).toBeNull();
    expect(() => all.max('objectname')).toThrow(/number or date/);
  });

  it('are read-only and fail once the database is closed', async () => {
    const all = db.objects('exam');
    // The cast gets past the type checker so that the assignment is really tried at run time.
    expect(() => {
      (all as unknown as Record<number, unknown>)[0] = {};
    }).toThrow(TypeError);
    await db.close();
    // A result set obtained before closing fails when it is used, and a new one cannot be
    // requested.
    expect(() => all.length).toThrow(DatabaseClosedError);
    expect(() => db.objects('exam')).toThrow(DatabaseClosedError);
  });

  it('refuses to delete plain objects that were not read from the database', () => {
    // A matching id is not enough; the object itself must have come from this database.
    expect(() => db.write(() => db.delete({ id: 'a' }))).toThrow(/records read from this database/);
  });
});

describe('64-bit integers', () => {
  // This is 9007199254740993, the first positive integer a double cannot hold. Rounding would turn
  // it into 2^53, the value of 'edge' below, so a detour through Number would make the two records
  // equal.
  const big = 2n ** 53n + 1n;

  it('round-trip, compare and sort exactly beyond 2^53', async () => {
    db.write(() => {
      // 'max' and 'neg' are the two ends of the signed 64-bit range.
      db.create('exam', session('max', { rowVersion: 2n ** 63n - 1n }));
      db.create('exam', session('big', { rowVersion: big }));
      db.create('exam', session('edge', { rowVersion: 2n ** 53n }));
      db.create('exam', session('safe', { rowVersion: Number.MAX_SAFE_INTEGER }));
      db.create('exam', session('neg', { rowVersion: -(2n ** 63n) }));
    });
    const all = db.objects('exam');
    expect(db.objectForPrimaryKey('exam', 'big')?.rowVersion).toBe(big);
    // Up to the safe limit an int is read as a number, beyond it as a bigint.
    expect(db.objectForPrimaryKey('exam', 'safe')?.rowVersion).toBe(Number.MAX_SAFE_INTEGER);
    expect(all.sorted('rowVersion').map((r) => r.id)).toEqual(['neg', 'safe', 'edge', 'big', 'max']);
    // Without a sort the records come in insertion order, hence 'max' before 'big'. 'edge' equals
    // the bound and is left out.
    expect(all.filtered('rowVersion > $0', 2n ** 53n).map((r) => r.id)).toEqual(['max', 'big']);
    // Here the large integer stands in the condition text itself, so the parser has to keep it
    // exact as well.
    expect(all.filtered('rowVersion == 9007199254740993').map((r) => r.id)).toEqual(['big']);
    expect(all.max('rowVersion')).toBe(2n ** 63n - 1n);
    // 2^63 is one more than the largest value that fits.
    expect(() => db.write(() => db.create('exam', session('over', { rowVersion: 2n ** 63n })))).toThrow(RecordError);

    await db.close();
    // No schema is passed this time, so the field types must come from the stored file. Assigning
    // to db hands the new database to afterEach.
    db = await openDatabase({ path: db.path, fs });
    expect(
      db
        .objects('exam')
        .sorted('rowVersion', true)
        .map((r) => r.rowVersion),
    ).toEqual([2n ** 63n - 1n, big, 2n ** 53n, Number.MAX_SAFE_INTEGER, -(2n ** 63n)]);
  });
});

describe('double fields', () => {
  const card: ObjectSchema = {
    name: 'card',
    primaryKey: 'id',
    properties: { id: 'string', stability: 'double', weight: { type: 'double', optional: true, indexed: true } },
  };
  // A second database in the same sandbox, since the exam schema has no double field.
  let cards: ObjectDatabase;
  beforeEach(async () => {
    cards = await openDatabase({ path: `${db.path}.cards`, fs, schema: [card] });
  });
  afterEach(async () => {
    if (!cards.isClosed) await cards.close();
  });

  // Each row holds a name, the value written and the value expected back; the two differ only for
  // -0. 2 ** 60 must come back as a number, although an int field would answer a bigint of that
  // size.
  const values: Array<[string, number, number]> = [
    ['a fraction', 0.1, 0.1],
    ['a third', 1 / 3, 1 / 3],
    ['a whole number', 3, 3],
    ['-0, read as 0', -0, 0],
    ['the smallest subnormal', Number.MIN_VALUE, Number.MIN_VALUE],
    ['a large value', 1.7976931348623157e308, 1.7976931348623157e308],
    ['a whole number beyond 2^53', 2 ** 60, 2 ** 60],
  ];

  it.each(values)(
    'round-trip %s exactly: as created, as read, from the journal and from the image',
    async (_, value, read) => {
      const created = cards.write(() => cards.create('card', { id: 'c', stability: value }));
      expect(created).toEqual({ id: 'c', stability: read, weight: null });
      // Object.is tells 0 from -0, which === does not, so this also checks the row for -0.
      expect(Object.is(cards.objectForPrimaryKey('card', 'c')?.stability, read)).toBe(true);
      // Waits until the record is written out, as the database opened next reads the files and not
      // the memory of the first one.
      await cards.flush();
      // Opened while the first one is open: the record comes from the journal.
      const replayed = await openDatabase({ path: cards.path, fs });
      expect(Object.is(replayed.objectForPrimaryKey('card', 'c')?.stability, read)).toBe(true);
      await replayed.close();
      // Both open databases are closed before the third opening, so this time the value is read
      // back from what closing left on disk.
      await cards.close();
      cards = await openDatabase({ path: cards.path, fs });
      expect(Object.is(cards.objectForPrimaryKey('card', 'c')?.stability, read)).toBe(true);
      // The schema comes back in full form: the short 'double' has become an object with both
      // flags set to false.
      expect(cards.schema[0]?.properties.stability).toEqual({ type: 'double', optional: false, indexed: false });
    },
  );

  it.each<[string, RecordInput, RegExp]>([
    ['NaN', { stability: Number.NaN }, /'stability' of 'card' takes a finite number, not NaN/],
    ['Infinity', { stability: Number.POSITIVE_INFINITY }, /takes a finite number, not Infinity/],
    ['-Infinity', { weight: Number.NEGATIVE_INFINITY }, /'weight' of 'card' takes a finite number, not -Infinity/],
    ['a text', { stability: '1.5' }, /takes a finite number, not string/],
    ['a bigint', { stability: 2n }, /takes a finite number, not bigint/],
    ['null', { stability: null }, /'stability' of 'card' is required/],
  ])('refuses %s and writes nothing', (_, change, message) => {
    // stability starts out as a valid 1 and is then overridden, so in the row that changes weight
    // only that field is at fault.
    expect(() => cards.write(() => cards.create('card', { id: 'c', stability: 1, ...change }))).toThrow(RecordError);
    expect(() => cards.write(() => cards.create('card', { id: 'c', stability: 1, ...change }))).toThrow(message);
    expect(cards.objects('card').length).toBe(0);
  });

  it('compare, sort and aggregate as numbers; NaN is no argument', () => {
    cards.write(() => {
      cards.create('card', { id: 'a', stability: 2.5, weight: 0.25 });
      // b is created without a weight and serves as the null case in the checks below.
      cards.create('card', { id: 'b', stability: 0.5 });
      cards.create('card', { id: 'c', stability: 10, weight: 0.75 });
      cards.create('card', { id: 'd', stability: 2.25, weight: 0.25 });
    });
    const all = cards.objects('card');
    expect(all.sorted('stability').map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
    // The comparison is strict, so d with exactly 2.25 is left out.
    expect(all.filtered('stability > $0', 2.25).map((r) => r.id)).toEqual(['a', 'c']);
    // A bigint is accepted as a query argument for a double field, although 2n is refused as a
    // stored value above. The literal 2 is an integer in the text and is compared as a number too.
    expect(all.filtered('stability >= 2 AND stability < $0', 3n).map((r) => r.id)).toEqual(['a', 'd']);
    expect(all.filtered('weight == $0', 0.25).map((r) => r.id)).toEqual(['a', 'd']);
    expect(all.filtered('weight == nil').map((r) => r.id)).toEqual(['b']);
    // Values come in insertion order, with null for the record that has no weight.
    expect(all.values('weight')).toEqual([0.25, null, 0.75, 0.25]);
    expect([all.max('stability'), all.min('stability')]).toEqual([10, 0.5]);
    // Missing values form a group of their own under the key null.
    expect(all.countBy('weight')).toEqual(
      new Map<number | null, number>([
        [null, 1],
        [0.25, 2],
        [0.75, 1],
      ]),
    );
    // Reading length makes the query run inside the callback, where toThrow can catch its error.
    expect(() => all.filtered('stability > $0', Number.NaN).length).toThrow(/cannot compare it with NaN/);
    expect(() => all.filtered('stability CONTAINS $0', '1').length).toThrow(/needs a string field/);
  });

  it('cannot be a primary key', async () => {
    // Reuses the card schema with another primary key, under a path of its own. openDatabase is
    // asynchronous, so the failure is a rejected promise.
    await expect(
      openDatabase({ path: `${db.path}.bad`, fs, schema: [{ ...card, primaryKey: 'stability' }] }),
    ).rejects.toThrow(/must be a string or int/);
  });
});
