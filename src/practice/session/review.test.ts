/*
 * Drives practice sessions over a sandbox bank to check how saved answers feed the review schedule
 * and how that schedule becomes the review of the day. Answers go in through a session,
 * ReviewService holds the resulting records, and the selection functions turn the due ones into an
 * ordered list that a review session sends to the page. The tests share `p`, which each one must
 * set through practice() before anything else, because the cleanup uses it. Time moves only when a
 * test adds to `p.clock.ms`, which the sessions read as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../../shell/AppGlobals';
import { ReviewService } from '../../store/services';
import { selectQuestionIds, selectQuestions } from './selection';
import { idFilter, ids, type Practice, practice, qid, SUBJECT } from './sessionFixture';
import type { PraxV2Params } from './types';

let p: Practice;
afterEach(async () => {
  await p.box.cleanup();
});

const MIN = 60_000;
const reviews = new ReviewService();
const REVIEW: PraxV2Params = { action: 'review', doName: '今日复习' };

/** A sequential practice over the whole bank, its first windows sent. */
function sequential(count: number) {
  const session = p.open({ action: 'shunxu', filter: idFilter(ids(0, count - 1)), doName: '顺序练题第1部分' });
  session.reLoadFirst();
  return session;
}
/**
 * The option states are the same for a right and a wrong answer, so the result bit is what
 * separates them.
 */
const answer = (session: ReturnType<typeof sequential>, id: string, right: boolean) =>
  session.saveSelectAnswerResult(id, right ? 'A' : 'B', right ? 1 : 0, [{ selectKey: 'A' }, { selectKey: '' }]);

describe('answers in any practice', () => {
  it('schedule a question answered wrong in the answer record’s own commit; right or short answers schedule nothing', async () => {
    p = await practice({ count: 4, extra: (n) => (n === 3 ? { type: 25 } : {}) });
    const session = sequential(4);
    // Spied on only after the session is open, so the writes counted are the answer's own; a
    // single call shows that the answer record and its schedule share one transaction.
    const writes = vi.spyOn(AppGlobals.objRealmUser!, 'write');
    answer(session, qid(0), false);
    expect(writes).toHaveBeenCalledTimes(1);
    answer(session, qid(1), true);
    session.saveShortAnswerResult(qid(3), [{ resultContent: '要点' }]);
    expect(reviews.getAll()?.map((r) => r.id)).toEqual([qid(0)]);
    expect(reviews.getById(qid(0))).toMatchObject({ subjectid: SUBJECT.id, knowledgeid: 'k1', reps: 1 });

    // A right answer to a scheduled question is a review.
    p.clock.ms += 5 * MIN;
    answer(session, qid(0), true);
    expect(reviews.getById(qid(0))).toMatchObject({ reps: 2, lastreview: new Date(p.clock.ms) });
    expect(p.box.errors).toEqual([]);
  });
});

describe('the review of the day', () => {
  /** q005, q002 and q007 answered wrong a minute apart, in that order; q004 a moment ago. */
  async function scheduled() {
    // Falling `order` values make bank order the reverse of the ids: q007 has 93, q005 95 and q002
    // 98, so sorting by bank order could not pass for due order.
    p = await practice({ count: 8, extra: (n) => ({ order: 100 - n }) });
    const session = sequential(8);
    for (const n of [5, 2, 7]) {
      answer(session, qid(n), false);
      p.clock.ms += MIN;
    }
    // By now q005, q002 and q007 were answered 4, 3 and 2 minutes ago, while q004 is answered at
    // the current instant and is not due yet.
    p.clock.ms += MIN;
    answer(session, qid(4), false);
  }
  const now = () => new Date(p.clock.ms);

  it('selects the due questions most overdue first, not in bank order; a question still in its first step waits', async () => {
    await scheduled();
    const expected = [qid(5), qid(2), qid(7)];
    expect(selectQuestionIds(REVIEW, SUBJECT.id, now())).toEqual(expected);
    expect(
      selectQuestions(REVIEW, SUBJECT.id, now())
        .slice()
        .map((q) => q.id),
    ).toEqual(expected);
    // One minute on, q004 is due too and comes last, being the least overdue.
    expect(selectQuestionIds(REVIEW, SUBJECT.id, new Date(p.clock.ms + MIN))).toEqual([...expected, qid(4)]);
    expect(selectQuestionIds(REVIEW, '3589', now())).toEqual([]);

    // A question the bank no longer has is left out.
    const bank = AppGlobals.objRealm!;
    // Only the bank loses q002; its review record stays in the user's data, so the selection has
    // to leave it out by checking the bank.
    bank.write(() => bank.delete(bank.objects('question').filtered('id == $0', qid(2))));
    expect(selectQuestionIds(REVIEW, SUBJECT.id, now())).toEqual([qid(5), qid(7)]);
  });

  it('takes its list once: a question answered right leaves the day’s list, not the open session', async () => {
    await scheduled();
    const session = p.open(REVIEW);
    p.host.posts = [];
    session.reLoadFirst();
    expect(p.host.windows()[0]).toEqual([qid(5), qid(2), qid(7)]);

    // A right answer moves the due time of q005 forward, so a fresh selection drops it while the
    // open session still holds the list it took at its start.
    answer(session, qid(5), true);
    p.host.runFrames();
    expect(selectQuestionIds(REVIEW, SUBJECT.id, now())).toEqual([qid(2), qid(7)]);
    expect(reviews.dueCount(SUBJECT.id, now())).toBe(2);
    p.host.posts = [];
    session.loadQuestions(0);
    expect(p.host.windows()[0]).toEqual([qid(5), qid(2), qid(7)]);
    expect(session.getState().questionsVirtualAll.map((e) => e.id)).toEqual([qid(5), qid(2), qid(7)]);

    // Resumed later, it takes the day's list again, keeping what its questions knew.
    const record = p.records().find((r) => r.objectname === '今日复习')!;
    // The record is passed as a plain copy, the way the history lists hand it over.
    const resumed = p.open({ loadState: 2, exam: { ...record } });
    p.host.posts = [];
    resumed.reLoadFirst();
    expect(p.host.windows()[0]).toEqual([qid(2), qid(7)]);
    // Both were answered wrong in the sequential session, not in this one, so neither has an `rst`
    // here.
    expect(resumed.getState().questionsVirtualAll.map((e) => [e.id, e.rst ?? null])).toEqual([
      [qid(2), null],
      [qid(7), null],
    ]);
  });

  it('with nothing due selects nothing and the session closes itself', async () => {
    p = await practice({ count: 2 });
    // An empty selection ends in a single step back and leaves no session record behind.
    const session = p.open({ ...REVIEW, fromNav: false });
    session.reLoadFirst();
    expect(p.host.nav).toEqual(['goBack']);
    expect(p.records()).toEqual([]);
  });
});
