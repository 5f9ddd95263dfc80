/*
 * Tests the chapter tree against a sandboxed store filled from a fixture, and the row and title
 * texts as plain functions. Each test gets a new sandbox, records the answers it needs and only
 * then builds the tree, since the counts come from what is stored by that time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { chapterTitle } from './chapterNavigation';
import { chapterAccuracy, chapterProgress } from './chapterTexts';
import { type ChapterNode, getKnowledges } from './chapterTree';
import { FIXTURE_ANSWERS, openFixture, recordAnswers, SUBJECT } from './testFixture';

/**
 * The last slot tells a chapter without a child list (null) from a group whose list is empty
 * (`[]`).
 */
type Shape = [string, number, number, number, Shape[] | null];

/** id, questionCount, doCount, rightCount and the children, for comparing whole trees. */
function shape(nodes: readonly ChapterNode[]): Shape[] {
  // `&&` passes null through but still maps an empty array, so that difference survives the
  // comparison.
  return nodes.map((n) => [n.id, n.questionCount, n.doCount, n.rightCount, n.children && shape(n.children)]);
}

let box: StoreSandbox;
beforeEach(async () => {
  box = await storeSandbox();
  // Needs the sandbox from the line before.
  await openFixture(box);
});
afterEach(() => box.cleanup());

describe('getKnowledges', () => {
  it('sums sections into groups at every depth, puts groups first, then larger chapters', () => {
    recordAnswers(FIXTURE_ANSWERS);
    // Another subject's answers in a chapter of this one do not count here.
    recordAnswers([['hist#2', 'hist', 1]], '3589');
    // Counts calls to `hideLoading`; the check further down expects exactly one per build.
    let hidden = 0;
    AppGlobals.hideLoading = () => hidden++;

    const tree = getKnowledges(SUBJECT);

    // Sums run bottom up: pol.sec has 3 + 2 = 5 questions, and with the 4 of pol.c that makes 9
    // for pol; done is 2 + 1 = 3 and right 1 + 1 = 2. "empty" has no questions yet stands before
    // "blank" with 3, because groups come first.
    expect(shape(tree)).toEqual([
      [
        'pol',
        9,
        3,
        2,
        [
          [
            'pol.sec',
            5,
            2,
            1,
            [
              ['pol.sec.a', 3, 2, 1, null],
              ['pol.sec.b', 2, 0, 0, null],
            ],
          ],
          ['pol.c', 4, 1, 1, null],
        ],
      ],
      // "law.sec" comes after "law" in `order`; its own sum still reaches "law".
      [
        'law',
        3,
        1,
        0,
        [
          ['law.sec', 1, 1, 0, [['law.sec.a', 1, 1, 0, null]]],
          ['law.b', 2, 0, 0, null],
        ],
      ],
      ['empty', 0, 0, 0, []],
      // A pid of "" or null is as much the top as "0".
      ['blank', 3, 0, 0, null],
      // Equal counts keep the higher `order` first; "orphan" names no chapter of the subject.
      ['hist', 2, 1, 1, null],
      ['econ', 2, 0, 0, null],
      ['nil', 1, 0, 0, null],
    ]);
    const pol = tree[0]!;
    expect([pol.hasQuestion, pol.children![1]!.hasQuestion, tree[2]!.hasQuestion]).toEqual([false, true, false]);
    // The top-level nodes all carry "0", including those stored with a blank or null pid.
    expect(tree.map((n) => n.pid)).toEqual(Array(7).fill('0'));
    expect(pol).toMatchObject({ id: 'pol', name: '章节pol', pid: '0' });
    expect(hidden).toBe(1);
    expect(box.errors).toEqual([]);
  });

  it('gives a group its own answers when it has some, and an empty subject an empty tree', () => {
    // The second answer is filed under the group itself. It replaces the sum from below: pol shows
    // 1 done and 0 right, where pol.c alone would give 1 and 1.
    recordAnswers([
      ['pol.c#1', 'pol.c', 1],
      ['x', 'pol', 0],
    ]);
    const pol = getKnowledges(SUBJECT)[0]!;
    expect([pol.doCount, pol.rightCount]).toEqual([1, 0]);
    expect(getKnowledges('nothing')).toEqual([]);
  });

  it('counts as empty when the user records are not there', () => {
    // Question totals and order must survive without user records; only the done counts fall to 0.
    AppGlobals.objRealmUser = null;
    const tree = getKnowledges(SUBJECT);
    expect(tree.map((n) => [n.id, n.questionCount, n.doCount])).toEqual([
      ['pol', 9, 0],
      ['law', 3, 0],
      ['empty', 0, 0],
      ['blank', 3, 0],
      ['hist', 2, 0],
      ['econ', 2, 0],
      ['nil', 1, 0],
    ]);
    // The failure is recorded, not thrown to the caller.
    expect(box.errors.length).toBeGreaterThan(0);
  });
});

describe('chapter row texts', () => {
  // Zero right gives a bare "0%", which also avoids dividing 0 by 0 in the third row. The blank
  // after the total is part of the expected text.
  it.each([
    [1, 2, 3, '50.0%', '2/3 '],
    [0, 2, 3, '0%', '2/3 '],
    [0, 0, 0, '0%', '0/0 '],
    [2, 3, 3, '66.7%', '3/3 '],
  ])('right %i of done %i (of %i): %s and "%s"', (rightCount, doCount, questionCount, accuracy, progress) => {
    expect(chapterAccuracy({ rightCount, doCount })).toBe(accuracy);
    expect(chapterProgress({ doCount, questionCount })).toBe(progress);
  });
});

describe('chapter titles', () => {
  // Eight characters is the limit: the first name has exactly eight and stays whole, the second
  // has nine and loses its last one to "...".
  it.each([
    ['八个字的章节名称', '章节:八个字的章节名称'],
    ['九个字的章节名称啊', '章节:九个字的章节名称...'],
    ['短', '章节:短'],
  ])('%s', (name, title) => {
    expect(chapterTitle(name)).toBe(title);
  });
});
