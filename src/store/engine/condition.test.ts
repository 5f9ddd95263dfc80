/*
 * Checks the condition language of `filtered` by running conditions on real records and comparing
 * the ids that come back. The first database holds seven items that no case changes after the
 * setup; it serves matching, DISTINCT and the error messages. A second one holds titles with NUL,
 * U+FEFF and emoji, where plain JavaScript comparisons supply the expected answers. Expected ids
 * are listed in the order the records were created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ObjectDatabase, openDatabase, QueryError } from './index';
import { itemSchema, sandbox } from './testSupport';
import type { QueryArg, RecordInput } from './types';

/**
 * 9007199254740993, the first whole number a JavaScript number can't hold; it would round to
 * 9007199254740992. The `big` cases use the two neighbours to show that the value is stored and
 * compared exactly.
 */
const BIG = 2n ** 53n + 1n;

/**
 * The gaps matter as much as the values: 'b' has no note, 'd' no tag, and 'c' to 'g' have no date.
 * Titles and notes carry quotes, backslashes, brackets and wildcard characters for the literal
 * matching cases.
 */
const items: RecordInput[] = [
  { id: 'a', title: 'Apple pie', note: 'crust', tag: 'x', n: 1, at: new Date(1000) },
  { id: 'b', title: 'apple tart', note: null, tag: 'y', n: 2, at: new Date(2000) },
  { id: 'c', title: 'Banana', note: `O'Brien's "best"`, tag: 'x', n: 3 },
  { id: 'd', title: '100% pure_juice', note: '50*50?', tag: null, n: 4 },
  { id: 'e', title: 'path\\to[1]', note: "' OR 1=1 --", tag: 'y', n: 5 },
  { id: 'f', title: 'Éclair', note: 'ÉCLAIR', tag: 'z', n: 6 },
  { id: 'g', title: '', note: '', tag: 'x', n: -7, big: BIG },
];
const ALL = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
/**
 * Keeps the order of `ALL`, which the comparisons rely on.
 */
const except = (...ids: string[]) => ALL.filter((id) => !ids.includes(id));

let db: ObjectDatabase;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  const box = await sandbox();
  cleanup = box.cleanup;
  db = await openDatabase({ path: `${box.dir}/items.db`, fs: box.fs, schema: [itemSchema] });
  db.write(() => {
    for (const item of items) db.create('item', item);
  });
});

afterAll(async () => {
  await db.close();
  await cleanup();
});

/**
 * Reads `db` when called, so it can be defined before `beforeAll` has opened the database.
 */
const ids = (condition: string, ...args: QueryArg[]) =>
  db
    .objects('item')
    .filtered(condition, ...args)
    .map((r) => r.id);

describe('conditions', () => {
  // Each row gives the condition, its arguments and the ids expected. A nil inside a list matches
  // missing values, so `tag IN {'y', nil}` finds 'd' besides 'b' and 'e'. In LIKE only `*` and `?`
  // are wildcards: `'*[1]'` treats the brackets as text and finds 'e'.
  it.each<[string, QueryArg[], string[]]>([
    ['n == 3', [], ['c']],
    ['n = 3', [], ['c']],
    ['n != 3', [], except('c')],
    ['n <> 3', [], except('c')],
    ['n < 2', [], ['a', 'g']],
    ['n <= 2', [], ['a', 'b', 'g']],
    ['n > 5', [], ['f']],
    ['n >= 5', [], ['e', 'f']],
    ['3 < n', [], ['d', 'e', 'f']],
    ['n == -7', [], ['g']],
    ["title == 'Banana'", [], ['c']],
    ["title == 'banana'", [], []],
    ["title ==[c] 'banana'", [], ['c']],
    ["title !=[c] 'BANANA'", [], except('c')],
    ["title BEGINSWITH 'Apple'", [], ['a']],
    ["title BEGINSWITH[c] 'apple'", [], ['a', 'b']],
    ["title ENDSWITH 'tart'", [], ['b']],
    ["title ENDSWITH[c] 'PIE'", [], ['a']],
    ["title CONTAINS 'an'", [], ['c']],
    ["title CONTAINS[c] 'éclair'", [], ['f']],
    ["note ==[c] 'éclair'", [], ['f']],
    ["title LIKE 'App*'", [], ['a']],
    ["title LIKE '?anana'", [], ['c']],
    ["title LIKE 'banana'", [], []],
    ["title LIKE[c] '*TAR?'", [], ['b']],
    ["title LIKE '*[1]'", [], ['e']],
    ["tag IN {'x', 'z'}", [], ['a', 'c', 'f', 'g']],
    ["tag IN {'y', nil}", [], ['b', 'd', 'e']],
    ['tag IN $0', [['z']], ['f']],
    ['tag IN {}', [], []],
    ['tag == nil', [], ['d']],
    ['tag == NULL', [], ['d']],
    ['tag != nil', [], except('d')],
    ['note == null', [], ['b']],
    // Missing values count as not matching, so NOT turns them into matches.
    ["NOT tag == 'x'", [], ['b', 'd', 'e', 'f']],
    ["NOT note CONTAINS 'x'", [], ALL],
    ["!(title CONTAINS 'a')", [], ['a', 'd', 'g']],
    ["n == 1 OR n == 2 AND tag == 'x'", [], ['a']],
    ["(n == 1 OR n == 2) AND tag == 'y'", [], ['b']],
    ["n == 1 || n == 3 && tag == 'x'", [], ['a', 'c']],
    ['NOT (n > 2 AND n < 6)', [], ['a', 'b', 'f', 'g']],
    ["n == 1 or n == 2 and NOT tag == 'q'", [], ['a', 'b']],
    ["title beginswith 'B'", [], ['c']],
    ['TRUEPREDICATE', [], ALL],
    ['FALSEPREDICATE', [], []],
    ['NOT FALSEPREDICATE AND n == 1', [], ['a']],
    ['title == $0 AND n == $1', ['Banana', 3], ['c']],
    ['big == $0', [BIG], ['g']],
    ['big > $0', [2 ** 53], ['g']],
    ['big == 9007199254740993', [], ['g']],
    ['big == 9007199254740992', [], []],
    ['at < $0', [new Date(1500)], ['a']],
    ['at == $0', [new Date(2000)], ['b']],
    ['at == nil', [], ['c', 'd', 'e', 'f', 'g']],
    [`note == "O'Brien's \\"best\\""`, [], ['c']],
    [`note == 'O\\'Brien\\'s "best"'`, [], ['c']],
    ["title == 'path\\\\to[1]'", [], ['e']],
  ])('%s', (condition, args, expected) => {
    expect(ids(condition, ...args)).toEqual(expected);
  });

  // Here the text is passed as an argument and its special characters stand for themselves. An
  // empty text is contained in every note, even the empty one of 'g', but not in the missing note
  // of 'b'.
  it.each<[string, string, string, string[]]>([
    ['note', 'CONTAINS', "'", ['c', 'e']],
    ['note', 'CONTAINS', '"', ['c']],
    ['title', 'CONTAINS', '%', ['d']],
    ['title', 'CONTAINS', '_', ['d']],
    ['note', 'CONTAINS', '*', ['d']],
    ['note', 'CONTAINS', '?', ['d']],
    ['title', 'CONTAINS', '\\', ['e']],
    ['title', 'CONTAINS', ']', ['e']],
    ['title', 'CONTAINS', '[1]', ['e']],
    ['title', 'CONTAINS', 'APPLE', []],
    ['title', 'CONTAINS', "' OR 1=1 --", []],
    ['note', 'CONTAINS', "' OR 1=1 --", ['e']],
    ['note', 'CONTAINS', "'); DROP TABLE item; --", []],
    ['note', 'CONTAINS', '', except('b')],
    ['note', '==', "' OR 1=1 --", ['e']],
    ['note', '==', '50*50?', ['d']],
    ['title', '==', '%', []],
    ['note', 'BEGINSWITH', '50*', ['d']],
    ['title', 'BEGINSWITH', '%', []],
    ['note', 'BEGINSWITH', "'", ['e']],
    ['title', 'BEGINSWITH', 'path\\', ['e']],
    ['note', 'ENDSWITH', '0?', ['d']],
    ['title', 'ENDSWITH', '_juice', ['d']],
    ['title', 'ENDSWITH', '_', []],
    ['note', 'ENDSWITH', '', except('b')],
  ])('%s %s %j is matched literally', (field, op, text, expected) => {
    expect(ids(`${field} ${op} $0`, text)).toEqual(expected);
    // The table must still hold all its records after each query, which matters for texts such as
    // the one with DROP TABLE.
    expect(db.objects('item').length).toBe(ALL.length);
  });

  it('matches long lists of alternatives, written out or passed as a list', () => {
    // 3002 values, of which only 'c' and 'f' are ids of records; 'id0' to 'id2999' match nothing.
    const wanted = Array.from({ length: 3000 }, (_, i) => `id${i}`).concat('c', 'f');
    expect(ids(`(${wanted.map((id) => `id == '${id}'`).join(' OR ')})`)).toEqual(['c', 'f']);
    expect(ids('id IN $0', wanted)).toEqual(['c', 'f']);
    // The same size once more as a chain of AND, with a separate argument for each value, `$0` to
    // `$3001`.
    expect(ids(wanted.map((_, i) => `id != $${i}`).join(' AND '), ...wanted)).toEqual(except('c', 'f'));
  });

  describe('DISTINCT keeps the first record of each value', () => {
    const all = () => db.objects('item');
    // The tags from 'a' to 'g' are x, y, x, none, y, z, x, so a missing tag counts as a value of
    // its own and keeps 'd'. Which record stands for a tag depends on the order at that point: by
    // descending `n`, 'c' (3) comes before 'a' (1) for tag x. A sort applied afterwards only
    // reorders the records already kept. With `n > 1` the condition comes first, so 'c' stands for
    // x because 'a' is already out.
    it.each<[string, () => unknown[], string[]]>([
      [
        'natural order',
        () =>
          all()
            .filtered('TRUEPREDICATE DISTINCT(tag)')
            .map((r) => r.id),
        ['a', 'b', 'd', 'f'],
      ],
      [
        'after a sort',
        () =>
          all()
            .sorted('n', true)
            .filtered('TRUEPREDICATE DISTINCT(tag)')
            .map((r) => r.id),
        ['f', 'e', 'd', 'c'],
      ],
      [
        'SORT in the text',
        () =>
          all()
            .filtered('TRUEPREDICATE SORT(n DESC) DISTINCT(tag)')
            .map((r) => r.id),
        ['f', 'e', 'd', 'c'],
      ],
      [
        'sorted afterwards',
        () =>
          all()
            .filtered('TRUEPREDICATE DISTINCT(tag)')
            .sorted('n', true)
            .map((r) => r.id),
        ['f', 'd', 'b', 'a'],
      ],
      [
        'with a condition',
        () =>
          all()
            .filtered('n > 1 DISTINCT(tag)')
            .map((r) => r.id),
        ['b', 'c', 'd', 'f'],
      ],
    ])('%s', (_, run, expected) => {
      expect(run()).toEqual(expected);
    });

    it('counts and slices the distinct records', () => {
      const distinct = all().filtered('n > 1 DISTINCT(tag)');
      expect(distinct.length).toBe(4);
      // The distinct records are 'b', 'c', 'd' and 'f'; the slice counts positions among these,
      // not in the whole table.
      expect(distinct.slice(1, 3).map((r) => r.id)).toEqual(['c', 'd']);
      // The first DISTINCT leaves 'a', 'b', 'd' and 'f', `n < 5` drops 'f', and the three
      // remaining notes differ, the missing one included.
      expect(all().filtered('TRUEPREDICATE DISTINCT(tag)').filtered('n < 5 DISTINCT(note)').length).toBe(3);
    });
  });

  // Arguments are numbered from 0, so `$1` with a single argument has nothing to refer to. Values
  // must also suit the field: a number against a text field, or 1.5 against an int field, is
  // refused instead of converted.
  it.each<[string, QueryArg[], RegExp]>([
    ['nope == 1', [], /unknown field 'nope' of type 'item'/],
    ['n == 1 DISTINCT(nope)', [], /unknown field 'nope'/],
    ['title == 3', [], /title.*cannot compare it with number/],
    ['n == $0', ['3'], /cannot compare it with string/],
    ["n CONTAINS 'x'", [], /needs a string field/],
    ["n ==[c] 'x'", [], /needs a string field/],
    ['n < nil', [], /nil/],
    ['title ==', [], /expected/],
    ["title == 'abc", [], /unterminated string/],
    ['n == $1', [1], /\$1/],
    ['(n == 1', [], /expected '\)'/],
    ['n == 1.5', [], /integer/],
    ['a.b == 1', [], /key paths/],
    ['n == 1 n == 2', [], /unexpected text/],
    ['title == $0', [undefined as unknown as QueryArg], /undefined/],
    ['tag IN $0', ['x'], /needs a list/],
    ['  ', [], /empty condition/],
  ])('%s fails clearly', (condition, args, message) => {
    // `filtered` itself has to throw: no record is read here, so an error delayed until the first
    // read would fail the test.
    expect(() => db.objects('item').filtered(condition, ...args)).toThrow(QueryError);
    expect(() => db.objects('item').filtered(condition, ...args)).toThrow(message);
  });

  it('refuses sorting by an unknown field', () => {
    expect(() => db.objects('item').sorted('nope')).toThrow(/unknown field 'nope'/);
  });
});

describe('texts with NUL and U+FEFF', () => {
  // Texts SQLite's own text functions cut short (NUL) and decoders like to drop (a leading U+FEFF).
  const texts = [
    'a\0b',
    'A\0B',
    '\0tail',
    'head\0%',
    '\0',
    '\uFEFFlead',
    '\uFEFF',
    'x\uFEFFy',
    'lead',
    '%',
    'ab',
    'a',
    '',
    'Ä\0ö',
    '😀\0😀',
  ];
  // Each needle is tried with each operator, so most are expected to match few texts or none.
  const needles = [
    '',
    '\0',
    'a',
    'b',
    'a\0b',
    'A\0',
    'ä\0Ö',
    '%',
    '\0%',
    '\0tail',
    'tail',
    '\uFEFF',
    '\uFEFFlead',
    'lead',
    '😀',
    // Wildcards for LIKE; literal characters that no text holds for the other tests.
    '*',
    '?',
    '*\0*',
    'a?b',
    '?tail',
    'head*',
    '\uFEFF*',
    '?lead',
    '*%',
    '??',
    '😀?😀',
  ];
  // Padding to two digits keeps the ids in the order of the indexes even when sorted as text: t02
  // comes before t10.
  const idOf = (i: number) => `t${String(i).padStart(2, '0')}`;

  // Translates a LIKE pattern into a regular expression for the whole text. `[^]` matches any
  // character, line breaks and NUL included, and the `u` flag makes an emoji count as one. So
  // `a?b` becomes `^a[^]b$` and matches 'a\0b', while `??` does not match a single emoji.
  const wildcard = (pattern: string) =>
    new RegExp(
      `^${[...pattern].map((c) => (c === '*' ? '[^]*' : c === '?' ? '[^]' : c.replace(/[\\^$.|+()[\]{}]/g, '\\$&'))).join('')}$`,
      'u',
    );
  // The reference answers, one per operator; the keys are also the operator names written into the
  // conditions below.
  const meaning: Record<string, (text: string, needle: string) => boolean> = {
    '==': (t, v) => t === v,
    '!=': (t, v) => t !== v,
    BEGINSWITH: (t, v) => t.startsWith(v),
    ENDSWITH: (t, v) => t.endsWith(v),
    CONTAINS: (t, v) => t.includes(v),
    LIKE: (t, v) => wildcard(v).test(t),
  };

  // A database of its own, since more items in the shared one would break the counts against
  // `ALL`.
  let hostile: ObjectDatabase;
  let done: () => Promise<void>;

  beforeAll(async () => {
    const box = await sandbox();
    done = box.cleanup;
    hostile = await openDatabase({ path: `${box.dir}/hostile.db`, fs: box.fs, schema: [itemSchema] });
    hostile.write(() => {
      // `n` holds the index so that sorting by it restores the order of `texts`. `note` is left
      // out throughout, which the test of missing values needs.
      for (const [i, title] of texts.entries()) hostile.create('item', { id: idOf(i), title, n: i });
    });
  });

  afterAll(async () => {
    await hostile.close();
    await done();
  });

  const matching = (condition: string, ...args: QueryArg[]) =>
    hostile
      .objects('item')
      .filtered(condition, ...args)
      .map((r) => r.id);

  it('reads every text back as it was written', () => {
    const read = hostile.objects('item').sorted('n');
    expect(read.map((r) => r.title)).toEqual(texts);
    // Looks the record up by its key, and the next line groups by title, so reading is checked on
    // three paths. The texts all differ, so two that merged in `countBy` would leave a key short.
    expect(hostile.objectForPrimaryKey('item', idOf(texts.indexOf('\uFEFFlead')))?.title).toBe('\uFEFFlead');
    expect([...hostile.objects('item').countBy('title').keys()].sort()).toEqual([...texts].sort());
  });

  it.each(
    Object.keys(meaning).flatMap((op) => [
      [op, false],
      [op, true],
    ]) as [string, boolean][],
  )('%s (case-insensitive: %s) matches them as the plain comparison does', (op, folded) => {
    // Folding covers letters beyond ASCII: the needle 'ä\0Ö' matches the title 'Ä\0ö' only in the
    // case-insensitive run.
    const fold = (s: string) => (folded ? s.toLowerCase() : s);
    for (const needle of needles) {
      const expected = texts.flatMap((t, i) => (meaning[op]!(fold(t), fold(needle)) ? [idOf(i)] : []));
      const condition = `title ${op}${folded ? '[c]' : ''} $0`;
      // The needle is part of both objects so that a failure shows which one went wrong.
      expect({ needle, ids: matching(condition, needle) }).toEqual({ needle, ids: expected });
    }
  });

  it.each([
    ['a short list', 0],
    ['a list past the long-list threshold', 300],
  ])('IN with %s matches them as == does', (_name, fillers) => {
    // None of the fillers equals a title, so whatever matches comes from the needle. The answer is
    // held against `==`, which the test above checks by itself.
    const padding = Array.from({ length: fillers }, (_, i) => `filler${i}`);
    for (const needle of needles) {
      expect({ needle, ids: matching('title IN $0', [needle, ...padding]) }).toEqual({
        needle,
        ids: matching('title == $0', needle),
      });
    }
  });

  it('matches a missing value with none of them', () => {
    expect(hostile.objects('item').filtered('note == nil').length).toBe(texts.length);
    for (const op of ['==', 'BEGINSWITH', 'ENDSWITH', 'CONTAINS', 'LIKE']) {
      // An empty text is found in every present text, so an empty answer here shows that a missing
      // note isn't treated as ''.
      expect(matching(`note ${op} $0`, '')).toEqual([]);
      expect(matching(`note ${op}[c] $0`, '\0')).toEqual([]);
    }
  });
});

describe('a condition that is not a text', () => {
  it.each<[string, unknown]>([
    ['a number', 123],
    ['nothing', undefined],
    ['null', null],
    ['a record', { title: 'x' }],
  ])('fails as a query error: %s', (_name, condition) => {
    // The cast gets values past the compiler that a caller without type checks could pass. They
    // must end in a `QueryError`, not in a `TypeError` from within the parser.
    const run = () => db.objects('item').filtered(condition as string);
    expect(run).toThrow(QueryError);
    expect(run).toThrow(/condition must be a text/);
  });
});
