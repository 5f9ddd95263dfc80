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
  if (!db.isClosed) await db.close();
  await cleanup();
});

describe('creating records', () => {
  it('answers the record as stored, with null for missing optional fields and dates as Date', () => {
    const created = db.write(() => db.create('exam', { ...session('a'), unknown: 'ignored' }));
    expect(created).toEqual({ ...session('a'), testpaperid: null });
    expect(db.objectForPrimaryKey('exam', 'a')?.answerstarttime).toEqual(new Date('2024-01-02T03:04:05.678Z'));
    expect(db.objectForPrimaryKey('exam', 'missing')).toBeNull();
  });

  it.each([
    ['cachePath', { cachePath: undefined }],
    ['answerstarttime', { answerstarttime: undefined }],
    ['id', { id: undefined }],
  ])('fails without the required field %s, naming it', (field, change) => {
    expect(() => db.write(() => db.create('exam', { ...session('a'), ...change }))).toThrow(RecordError);
    expect(() => db.write(() => db.create('exam', { ...session('a'), ...change }))).toThrow(`'${field}'`);
    expect(db.objects('exam').length).toBe(0);
  });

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
    expect(db.objectForPrimaryKey('exam', 'a')?.objectname).toBe('name a');
  });

  it("upserts in mode 'modified': the fields given change, the others stay", () => {
    db.write(() => db.create('exam', session('a', { testpaperid: 'p1' })));
    const updated = db.write(() =>
      db.create('exam', { id: 'a', objectname: 'renamed', testpaperid: null }, 'modified'),
    );
    expect(updated).toEqual({ ...session('a'), objectname: 'renamed', testpaperid: null });
    // A new key in 'modified' mode is a creation and needs every required field.
    expect(() => db.write(() => db.create('exam', { id: 'b', objectname: 'x' }, 'modified'))).toThrow(/'subjectid'/);
    db.write(() => db.create('exam', session('b'), 'modified'));
    expect(db.objects('exam').map((r) => r.id)).toEqual(['a', 'b']);
  });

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
    db.write(() => db.create('exam', session('a', { testpaperid: 'p' })));
    const created = db.write(() => db.create('exam', record, mode));
    const read = db.objectForPrimaryKey('exam', record.id as string)!;
    expect(created).toEqual(read);
    expect(Object.keys(created)).toEqual(Object.keys(read));
    expect(db.objects('exam').filtered('objectname == $0', read.objectname!).length).toBe(1);
    db.write(() => db.delete(created));
    expect(db.objectForPrimaryKey('exam', record.id as string)).toBeNull();
  });

  it('rejects unknown record types', () => {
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
        db.write(() => {});
      }),
    ).toThrow(/cannot be called inside another write/);
    expect(() => db.write(async () => db.create('exam', session('b')))).toThrow(/synchronous/);
    expect(db.objects('exam').length).toBe(0);
  });

  it('rolls back every change of a failing write and throws its error on', () => {
    db.write(() => db.create('exam', session('a')));
    const boom = new Error('boom');
    const all = db.objects('exam');
    expect(() =>
      db.write(() => {
        db.create('exam', session('b'));
        db.delete(db.objectForPrimaryKey('exam', 'a')!);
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
    db.write(() => db.create('exam', session('e', { rowVersion: 0 })));
    expect([all.length, ones.length, sorted[0]?.id]).toEqual([5, 2, 'e']);
    db.write(() => db.delete(ones));
    expect(all.map((r) => r.id)).toEqual(['a', 'c', 'e']);
    expect(ones.isEmpty()).toBe(true);
    db.write(() => db.delete([all[0]!, db.objectForPrimaryKey('exam', 'c')!]));
    expect(all.map((r) => r.id)).toEqual(['e']);
    db.write(() => db.deleteAll());
    expect(all.length).toBe(0);
  });

  it('give positions, slices and iteration in sort order, ties in insertion order', () => {
    const sorted = db.objects('exam').sorted('rowVersion');
    expect(sorted.map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
    expect(sorted.at(-1)?.id).toBe('a');
    expect([sorted[1]?.id, sorted[4], sorted.at(9)]).toEqual(['d', undefined, undefined]);
    expect(sorted.slice(1, 3).map((r) => r.id)).toEqual(['d', 'c']);
    expect(sorted.slice(-2).map((r) => r.id)).toEqual(['c', 'a']);
    expect(sorted.slice(3, 1)).toEqual([]);
    expect([...sorted].map((r) => r.id)).toEqual(['b', 'd', 'c', 'a']);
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
    expect(
      all
        .sorted([
          ['testpaperid', true],
          ['id', true],
        ])
        .map((r) => r.id),
    ).toEqual(['d', 'b', 'c', 'a']);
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
    expect(all.filtered('FALSEPREDICATE').max('rowVersion')).toBeNull();
    expect(() => all.max('objectname')).toThrow(/int or date/);
  });

  it('are read-only and fail once the database is closed', async () => {
    const all = db.objects('exam');
    expect(() => {
      (all as unknown as Record<number, unknown>)[0] = {};
    }).toThrow(TypeError);
    await db.close();
    expect(() => all.length).toThrow(DatabaseClosedError);
    expect(() => db.objects('exam')).toThrow(DatabaseClosedError);
  });

  it('refuses to delete plain objects that were not read from the database', () => {
    expect(() => db.write(() => db.delete({ id: 'a' }))).toThrow(/records read from this database/);
  });
});

describe('64-bit integers', () => {
  const big = 2n ** 53n + 1n;

  it('round-trip, compare and sort exactly beyond 2^53', async () => {
    db.write(() => {
      db.create('exam', session('max', { rowVersion: 2n ** 63n - 1n }));
      db.create('exam', session('big', { rowVersion: big }));
      db.create('exam', session('edge', { rowVersion: 2n ** 53n }));
      db.create('exam', session('safe', { rowVersion: Number.MAX_SAFE_INTEGER }));
      db.create('exam', session('neg', { rowVersion: -(2n ** 63n) }));
    });
    const all = db.objects('exam');
    expect(db.objectForPrimaryKey('exam', 'big')?.rowVersion).toBe(big);
    expect(db.objectForPrimaryKey('exam', 'safe')?.rowVersion).toBe(Number.MAX_SAFE_INTEGER);
    expect(all.sorted('rowVersion').map((r) => r.id)).toEqual(['neg', 'safe', 'edge', 'big', 'max']);
    expect(all.filtered('rowVersion > $0', 2n ** 53n).map((r) => r.id)).toEqual(['max', 'big']);
    expect(all.filtered('rowVersion == 9007199254740993').map((r) => r.id)).toEqual(['big']);
    expect(all.max('rowVersion')).toBe(2n ** 63n - 1n);
    expect(() => db.write(() => db.create('exam', session('over', { rowVersion: 2n ** 63n })))).toThrow(RecordError);

    await db.close();
    db = await openDatabase({ path: db.path, fs });
    expect(
      db
        .objects('exam')
        .sorted('rowVersion', true)
        .map((r) => r.rowVersion),
    ).toEqual([2n ** 63n - 1n, big, 2n ** 53n, Number.MAX_SAFE_INTEGER, -(2n ** 63n)]);
  });
});
