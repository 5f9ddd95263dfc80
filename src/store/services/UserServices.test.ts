/*
 * Exercises the services over the user database: grouped answer counts per chapter, and the
 * key-value store with its texts, JSON values, lists and favourites filter. Each test gets a new
 * sandbox with an open user database, and the favourites tests also open a question bank, because
 * the filter text is judged by running it as a query. Grouped counts are checked first on a small
 * hand-made set and then on a generated one, against a plain query per chapter. Logged errors are
 * read from `box.errors`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabases } from '../openDatabases';
import { AnswerResultService } from './AnswerResultService';
import { favoritesKey, KeyValueKeys, KeyValueService } from './KeyValueService';
import { answerResult, question, type StoreSandbox, storeSandbox } from './testSupport';

let box: StoreSandbox;
beforeEach(async () => {
  box = await storeSandbox();
  await box.openUser();
});
afterEach(() => box.cleanup());

describe('AnswerResultService.getGroupByKnowledgeIdCount', () => {
  it('counts distinct questions per chapter, and those ever answered right', () => {
    const service = new AnswerResultService();
    // Worked out for subject 3469: k1 has q1, q2 and q3, of which only q2 was ever right, giving 3
    // and 1. k2 has q4 alone, since q5 belongs to another subject. q6 has no chapter and shows up
    // in no row.
    const answers = [
      // q1 wrong three times: once in length, not in right
      ...[0, 0, 0].map((result) => answerResult({ questionid: 'q1', result })),
      // q2 wrong, then right, then wrong again: right once
      ...[0, 1, 0].map((result) => answerResult({ questionid: 'q2', result })),
      answerResult({ questionid: 'q3', result: 2 }),
      answerResult({ questionid: 'q4', knowledgeid: 'k2', result: 1 }),
      answerResult({ questionid: 'q5', knowledgeid: 'k2', subjectid: '3589', result: 1 }),
      answerResult({ questionid: 'q6', knowledgeid: null, testpaperid: null, result: 1 }),
    ];
    for (const record of answers) service.insertHasId(record);
    // Rows follow the order of the list passed in, and a chapter without answers still gets a row
    // of zeros. Children are not added to their parent: k1 stays at 3 although q4 sits in its
    // child k2.
    expect(
      service.getGroupByKnowledgeIdCount('3469', [
        { id: 'k2', pid: 'k1' },
        { id: 'k1', pid: '' },
        { id: 'k9', pid: '' },
      ]),
    ).toEqual([
      { id: 'k2', pid: 'k1', length: 1, right: 1 },
      { id: 'k1', pid: '', length: 3, right: 1 },
      { id: 'k9', pid: '', length: 0, right: 0 },
    ]);
    expect(service.getGroupByKnowledgeIdCount('3469', [])).toEqual([]);
    expect(box.errors).toEqual([]);
  });
});

describe('AnswerResultService grouped counts on a generated set', () => {
  // Repeats, missing and empty chapter ids, another subject and short answers (result 2).
  function generatedAnswers() {
    // A fixed seed makes the same 400 answers on each run. The first step gives 1222621274, and
    // modulo 60 that is 14, so the first question is q14. Each draw advances the seed, so
    // reordering the fields below changes the whole set.
    let seed = 5;
    const next = (m: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % m;
    };
    // Null and the empty text are separate chapter ids here. 'k9' is missing on purpose, so the
    // chapter list below can name one without answers.
    const chapterIds = [null, '', 'k0', 'k1', 'k2', 'k3', 'k4', 'k5'];
    // With only 60 question ids for 400 answers, repeats are certain, which is what distinct
    // counting needs.
    return Array.from({ length: 400 }, () =>
      answerResult({
        questionid: `q${next(60)}`,
        knowledgeid: chapterIds[next(chapterIds.length)]!,
        subjectid: next(6) === 0 ? '3589' : '3469',
        result: next(3),
      }),
    );
  }

  it('answer what one count per chapter answers, in list order, repeats and unknown chapters included', () => {
    const service = new AnswerResultService();
    // One write for the whole set, instead of a commit for each record.
    openDatabases.objRealmUser!.write(() => {
      for (const record of generatedAnswers()) openDatabases.objRealmUser!.create('answerresult', record);
    });
    // 'k3' is listed twice, with the parents p0 and p5, so a result that merged repeated chapters
    // or mixed up their parents would differ.
    const chapters = ['k3', '', 'k0', 'k9', 'k1', 'k3', 'k2', 'k5', 'k4'].map((id, i) => ({ id, pid: `p${i}` }));
    const ofSubject = service.getAllByFiltered('subjectid == $0', '3469')!;
    // The slow but plain reference: two distinct queries per chapter, which the single grouped
    // call must match.
    const expected = chapters.map((c) => ({
      id: c.id,
      pid: c.pid,
      length: ofSubject.filtered('knowledgeid == $0 DISTINCT(questionid)', c.id).length,
      right: ofSubject.filtered('knowledgeid == $0 AND result == 1 DISTINCT(questionid)', c.id).length,
    }));
    // Guards the data itself: at least one chapter must have both right questions and questions
    // never answered right, or swapped or equal counts could pass.
    expect(expected.some((e) => e.length > e.right && e.right > 0)).toBe(true);
    expect(service.getGroupByKnowledgeIdCount('3469', chapters)).toEqual(expected);

    const wrong = service.getQuestionIds('subjectid == $0 AND result == 0', '3469');
    const wrongRecords = service.getAllByFiltered('subjectid == $0 AND result == 0 DISTINCT(questionid)', '3469')!;
    // Both sides are sorted because only the set of ids is compared, not the order in which they
    // are returned.
    expect(wrong?.sort()).toEqual(wrongRecords.map((r) => r.questionid).sort());
    expect(box.errors).toEqual([]);
  });
});

describe('KeyValueService', () => {
  // Created before any test opens its database, so it has to find the open one at each call.
  const kv = new KeyValueService();

  it('reads defaults for absent keys and the stored text otherwise', () => {
    // An absent key gives the number 0, while a stored value comes back as text, as the '2' below
    // shows. Strict comparison with a number therefore fails for stored values.
    expect(kv.getIntValue('fontMultiple')).toBe(0);
    expect(kv.getStrValue('fontMultiple')).toBe('');
    expect(kv.getObj('userInfo')).toBeNull();
    expect(kv.getArrStr('3469_favorites')).toEqual([]);

    kv.insertOrUpdate(KeyValueKeys.fontMultiple, '2');
    const step = kv.getIntValue('fontMultiple');
    expect(step).toBe('2');
    // Callers compare it loosely with numbers.
    // biome-ignore lint/suspicious/noDoubleEquals: the stored text is meant to compare equal to the number.
    expect(step == 2).toBe(true);
    expect(kv.getStrValue('fontMultiple')).toBe('2');
  });

  it.each([
    ['an object', { nickName: '小明', id: 7 }],
    ['a list', [1, 'two']],
    ['a number', 3],
  ])('stores %s as JSON and reads it back', (_, value) => {
    kv.insertOrUpdateObj('userInfo', value);
    expect(kv.getObj('userInfo')).toEqual(value);
    expect(kv.getStrValue('userInfo')).toBe(JSON.stringify(value));
  });

  it('reads an empty or damaged JSON value as null, logging only the damage', () => {
    // An empty text counts as no value, so it gives null without a log entry; only text that fails
    // to parse is logged, with its key named.
    kv.insertOrUpdate('userInfo', '');
    expect(kv.getObj('userInfo')).toBeNull();
    expect(box.errors).toEqual([]);
    kv.insertOrUpdate('userInfo', '{"nickName":');
    expect(kv.getObj('userInfo')).toBeNull();
    expect(String(box.errors[0])).toMatch(/"userInfo" is not JSON/);
  });

  it('replaces a value, and writes nothing for an empty key', () => {
    kv.insertOrUpdate('removeOnRight', '1');
    kv.insertOrUpdate('removeOnRight', '0');
    kv.insertOrUpdate('', 'x');
    // The second write replaces the first under the same id, and the empty key leaves no row, so a
    // single record remains.
    expect(kv.getAll()?.map((r) => [r.id, r.value])).toEqual([['removeOnRight', '0']]);
  });

  it('keeps a list as a set: no duplicates added, every copy removed, a cleared list reads [""]', () => {
    const key = favoritesKey('3469');
    // `setArrStr` keeps the list as given, repeats included; only `addArrStr` looks for an
    // existing item. That is why q1 appears twice below and q2 does not.
    kv.setArrStr(key, ['q1', 'q2', 'q1']);
    kv.addArrStr(key, 'q2');
    kv.addArrStr(key, 'q3');
    expect(kv.getArrStr(key)).toEqual(['q1', 'q2', 'q1', 'q3']);
    kv.removeArrStr(key, 'q1');
    expect(kv.getArrStr(key)).toEqual(['q2', 'q3']);
    kv.removeArrStr(key, 'q2');
    kv.removeArrStr(key, 'q3');
    // Removing the last item leaves an empty text stored, not an absent key. It reads back as one
    // blank item, whereas a key never written reads as an empty list.
    expect(kv.getStrValue(key)).toBe('');
    expect(kv.getArrStr(key)).toEqual(['']);
    kv.addArrStr(key, 'q4');
    // Adding to a cleared list replaces the blank item; it does not remain in front of q4.
    expect(kv.getArrStr(key)).toEqual(['q4']);
  });

  it('refuses a list item with a comma and keeps the list as it was', () => {
    const key = favoritesKey('3469');
    kv.setArrStr(key, ['q1']);
    // The list is kept as one text, so an item with a comma could not be told from two items. It
    // is refused and logged, and the old list stays.
    kv.addArrStr(key, 'q2,q3');
    expect(kv.getArrStr(key)).toEqual(['q1']);
    expect(String(box.errors[0])).toMatch(/contains a comma/);
  });

  it.each([
    ['4598', { id: '4598', name: '医学基础知识' }],
    [undefined, { id: '3469', name: '公共基础' }],
    ['1234', {}],
  ])('getCurrentSubject with "currentSubjectId" = %s', (stored, subject) => {
    // With nothing stored the default subject is returned. A stored id that is not in the
    // catalogue gives a record without fields, not the default.
    if (stored !== undefined) kv.insertOrUpdate(KeyValueKeys.currentSubjectId, stored);
    expect(kv.getCurrentSubject()).toEqual(subject);
  });

  describe('getFavoritesFilter', () => {
    beforeEach(async () => {
      const bank = await box.openBank();
      bank.write(() => {
        // 'x' and 'y' are there for the last cases below: they are the questions a badly quoted id
        // would match.
        for (const id of ['q1', 'q2', "it's", 'back\\slash', 'x', 'y']) bank.create('question', question({ id }));
      });
    });
    const matching = (filter: string) =>
      openDatabases
        .objRealm!.objects('question')
        .filtered(filter)
        .map((q) => q.id);

    it('is empty text without favourites, and matches nothing once the last one is removed', () => {
      // Never having had favourites and having removed them all differ: the first gives no filter
      // text, the second a filter in parentheses that matches no question.
      expect(kv.getFavoritesFilter('3469')).toBe('');
      kv.addArrStr(favoritesKey('3469'), 'q1');
      kv.removeArrStr(favoritesKey('3469'), 'q1');
      const filter = kv.getFavoritesFilter('3469');
      expect(filter).toMatch(/^\(.*\)$/);
      expect(matching(filter)).toEqual([]);
    });

    it('matches exactly the favourite ids, quotes and backslashes included', () => {
      kv.setArrStr(favoritesKey('3469'), ['q2', "it's", 'back\\slash', 'missing']);
      const filter = kv.getFavoritesFilter('3469');
      expect(matching(filter).sort()).toEqual(["it's", 'back\\slash', 'q2'].sort());
      // The id 'missing' has no question, so three match. The parentheses make the added condition
      // apply to the whole filter, not just to its last part.
      expect(matching(`${filter} AND subjectid == "3469"`)).toHaveLength(3);
    });

    it.each([
      "x') OR TRUEPREDICATE OR (id == 'y",
      "x' OR id == 'y",
      "x\\' OR id == 'y",
      'x" OR id == "y',
      "x'}) OR TRUEPREDICATE OR (id IN {'y",
    ])('keeps a hostile id %s a single literal', (hostile) => {
      kv.setArrStr(favoritesKey('3469'), [hostile]);
      // No question has the whole text as its id, so a correctly quoted filter matches nothing. If
      // a quote inside ended the literal early, the rest would be read as query text and could
      // match 'x', 'y' or the entire bank.
      expect(matching(kv.getFavoritesFilter('3469'))).toEqual([]);
    });
  });
});
