/*
 * Checks paging and chapter counts of the question bank against a real database, then lookups in
 * the subject catalogue. Before each bank test a new sandbox is filled with a small set of
 * questions whose ids, papers, chapters and subjects are chosen so that a wrong filter shifts a
 * count. The service reports failures by returning undefined and logging, so the tests read both
 * the result and the sandbox's error list. The subject tests need no sandbox, as they call static
 * methods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabases } from '../openDatabases';
import { QuestionService } from './BankServices';
import { SubjectService } from './SubjectService';
import { question, type StoreSandbox, storeSandbox } from './testSupport';

// One service instance is shared while the bank is replaced before each test, so the service has
// to find the open bank at call time and may not keep one from an earlier call.
describe('QuestionService', () => {
  let box: StoreSandbox;
  const service = new QuestionService();

  beforeEach(async () => {
    box = await storeSandbox();
    const bank = await box.openBank();
    // 25 questions of one paper, written in reverse order so that sorting by `order` shows.
    const orders = Array.from({ length: 25 }, (_, i) => 25 - i);
    bank.write(() => {
      for (const order of orders) bank.create('question', question({ id: `p1-${order}`, order }));
      // These two lie outside paper p1, so its total stays 25.
      bank.create('question', question({ id: 'other', testpaperid: 'p2', knowledgeid: 'k2', order: 0 }));
      bank.create('question', question({ id: 'sub', testpaperid: 'p2', knowledgeid: 'k1a', order: 0 }));
      // Shares chapter k2 with `other` but belongs to another subject: a count that ignored the
      // subject would give 2 for k2.
      bank.create(
        'question',
        question({ id: 'elsewhere', subjectid: '3589', testpaperid: 'p3', knowledgeid: 'k2', order: 0 }),
      );
    });
  });
  afterEach(() => box.cleanup());

  // Pages count from 0. With 25 questions and size 10 there are ceil(25 / 10) = 3 pages; page 2
  // starts after 20 rows and holds orders 21 to 25, and page 3 is past the end, hence empty.
  it.each([
    [0, 10, 3, 1, 10],
    [2, 10, 3, 21, 25],
    [3, 10, 3, null, null],
    [0, 5, 5, 1, 5],
    [0, 30, 1, 1, 25],
  ])('page %i of size %i: %i pages, orders %s to %s', (page, size, pages, first, last) => {
    let reported: number | undefined;
    const slice = service.getAllSortedSlice('testpaperid == "p1"', page, size, (n) => {
      reported = n;
    })!;
    expect(reported).toBe(pages);
    expect(slice[0]?.order ?? null).toBe(first);
    expect(slice.at(-1)?.order ?? null).toBe(last);
    const orders = slice.map((q) => q.order);
    // The two ends alone would not show disorder in the middle of the page.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });

  it('reports 0 pages and answers an empty page when nothing matches', () => {
    const reports: number[] = [];
    expect(service.getAllSortedSlice('testpaperid == "none"', 0, 10, (n) => reports.push(n))).toEqual([]);
    expect(reports).toEqual([0]);
  });

  it.each([0, -1, 2.5])('refuses a page size of %s with a logged error', (size) => {
    expect(service.getAllSortedSlice('TRUEPREDICATE', 0, size)).toBeUndefined();
    expect(String(box.errors[0])).toMatch(/page size/);
  });

  it('counts the subject questions per chapter, in list order, without adding sub-chapters', () => {
    const chapters = [
      { id: 'k2', pid: '' },
      { id: 'k1', pid: null },
      { id: 'k1a', pid: 'k1' },
      { id: 'empty', pid: 'k1' },
    ];
    // k1 stays at 25 although its child k1a has one question, and `pid` comes back as given,
    // whether empty or null.
    expect(service.getGroupByKnowledgeIdCount('3469', chapters)).toEqual([
      { id: 'k2', pid: '', length: 1 },
      { id: 'k1', pid: null, length: 25 },
      { id: 'k1a', pid: 'k1', length: 1 },
      { id: 'empty', pid: 'k1', length: 0 },
    ]);
    expect(service.getGroupByKnowledgeIdCount('3469', [])).toEqual([]);
  });

  it('counts per chapter as one count per chapter would, on a generated bank', () => {
    const bank = openDatabases.objRealm!;
    const chapterIds = ['', 'k0', 'k1', 'k2', 'k3', 'k4'];
    bank.write(() => {
      for (let i = 0; i < 300; i++) {
        // Since 7 leaves remainder 1 when divided by 6, the chapters simply rotate: 50 questions
        // each, 10 of them in subject 3589, so 40 count here.
        const knowledgeid = chapterIds[(i * 7) % chapterIds.length]!;
        bank.create('question', question({ id: `g${i}`, knowledgeid, subjectid: i % 5 === 0 ? '3589' : '3469' }));
      }
    });
    // Includes an unknown chapter, an empty id and k3 twice; both k3 entries must carry the full
    // count.
    const chapters = ['k3', 'k1', 'k9', '', 'k0', 'k1a', 'k3', 'k2', 'k4'].map((id) => ({ id, pid: 'k0' }));
    const ofSubject = service.getAllByFiltered('subjectid == $0', '3469')!;
    expect(service.getGroupByKnowledgeIdCount('3469', chapters)).toEqual(
      chapters.map((c) => ({ ...c, length: ofSubject.filtered('knowledgeid == $0', c.id).length })),
    );
  });

  it('answers nothing when no bank is open', async () => {
    openDatabases.objRealm = null;
    expect(service.getAllSortedSlice('TRUEPREDICATE', 0, 10)).toBeUndefined();
    expect(service.getGroupByKnowledgeIdCount('3469', [{ id: 'k1' }])).toBeUndefined();
    expect(box.errors.length).toBeGreaterThan(0);
  });
});

describe('SubjectService', () => {
  it('serves the nine subjects in table order, the first being the default', () => {
    const all = SubjectService.getAll();
    expect(all.map((s) => s.id)).toEqual(['3469', '3589', '3499', '3671', '3680', '3681', '4598', '4666', '5381']);
    expect(all[8]).toEqual({ id: '5381', name: '军队文职 · 公共科目' });
    expect(SubjectService.getDefault()).toEqual({ id: '3469', name: '公共基础' });
  });

  it.each([
    ['3469', { id: '3469', name: '公共基础' }],
    [3469, { id: '3469', name: '公共基础' }],
    ['4598', { id: '4598', name: '医学基础知识' }],
    ['9999', {}],
    [' 3469', {}],
    [undefined, {}],
  ])('getById(%j)', (id, row) => {
    // Numeric ids match their text form, but text is not trimmed, and an unknown id gives an empty
    // object, not undefined.
    expect(SubjectService.getById(id)).toEqual(row);
  });

  // Catalogue rows are shared by all callers, so a returned row that was not a copy would let one
  // caller's edit alter later lookups.
  it('answers copies that are independent of the catalogue', () => {
    const current = SubjectService.getById('3469');
    current.id = '3589';
    current.defaultSubjectId = '3469';
    Object.assign(SubjectService.getDefault(), { name: 'changed' });
    SubjectService.getAll()[0]!.name = 'changed';
    expect(SubjectService.getById('3469')).toEqual({ id: '3469', name: '公共基础' });
    expect(SubjectService.getDefault()).toEqual({ id: '3469', name: '公共基础' });
  });
});
