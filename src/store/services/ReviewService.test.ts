/*
 * Runs `ReviewService` against the sandbox's user database: answers go in through `review`, and
 * the stored cards are read back one by one, as due lists, or as recall bands. Moments are passed
 * in as offsets from one fixed local time, so no result depends on the clock. Tests that need an
 * exact due time or state write the record with `card` instead of answering questions. The service
 * logs most failures instead of throwing, so several tests also look at `box.errors`, where a
 * failed write would otherwise go unnoticed.
 */
import { createEmptyCard, FSRS, generatorParameters, Rating, State } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../engine';
import { openDatabases } from '../openDatabases';
import { AnswerResultSchema, ExamSchema, KeyValueSchema } from '../schemas';
import { AnswerResultService } from './AnswerResultService';
import { UserRecordService } from './RecordService';
import { endOfLocalDay, type ReviewScheduleRecord, ReviewService } from './ReviewService';
import { answerResult, question, RKEY, type StoreSandbox, storeSandbox } from './testSupport';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Months count from zero, so this is 10 March, 09:00 local time. The due tests rely on the hours
 * left before midnight: 21:00 must still be the same day.
 */
const T0 = new Date(2026, 2, 10, 9, 0, 0);
const at = (ms: number) => new Date(T0.getTime() + ms);
const q = (id: string, subjectid = '3469') => ({ id, subjectid, knowledgeid: 'k1' });

let box: StoreSandbox;
/**
 * Built once, before any database is open. It can serve every test because it looks up the open
 * user database at each call, not in its constructor.
 */
const reviews = new ReviewService();
beforeEach(async () => {
  box = await storeSandbox();
  await box.openUser();
});
afterEach(() => box.cleanup());

const schedule = (id: string) => reviews.getById(id) as ReviewScheduleRecord | undefined;

describe('ReviewService.review', () => {
  it('schedules a question answered wrong, reviews it when right, and leaves unscheduled right answers alone', () => {
    // With no stored card and a right answer, `review` returns before it reaches the scheduler, so
    // no record appears.
    reviews.review(q('right-only'), true, T0);
    expect(schedule('right-only')).toBeUndefined();

    reviews.review(q('a'), false, T0);
    const first = schedule('a')!;
    // The first wrong answer counts as a repetition but not as a lapse; only a card that had
    // reached `State.Review` can lapse.
    expect(first).toMatchObject({ subjectid: '3469', knowledgeid: 'k1', state: State.Learning, reps: 1, lapses: 0 });
    expect(first.due).toEqual(at(MIN));
    expect(first.lastreview).toEqual(T0);

    // The stored card continues exactly where the scheduler's own card would.
    const f = new FSRS(generatorParameters({ enable_fuzz: false }));
    // Replays both answers on a card that never leaves memory. Equality below shows that writing
    // the fractions as text and reading them back with `Number` loses nothing between reviews.
    const expected = f.next(f.next(createEmptyCard(T0), T0, Rating.Again).card, at(5 * MIN), Rating.Good).card;
    reviews.review(q('a'), true, at(5 * MIN));
    const second = schedule('a')!;
    expect(second).toMatchObject({
      state: expected.state,
      reps: 2,
      stability: String(expected.stability),
      difficulty: String(expected.difficulty),
      updatetime: at(5 * MIN),
    });
    expect(second.due.getTime()).toBeGreaterThan(at(5 * MIN).getTime());
    // A whole number here would let a column that drops fractions pass the comparison unnoticed.
    expect(Number(second.stability) % 1).not.toBe(0);
    expect(box.errors).toEqual([]);
  });

  it('lapses a graduated question answered wrong again', () => {
    reviews.review(q('a'), false, T0);
    reviews.review(q('a'), true, at(2 * MIN));
    // The second right answer takes the card out of its minute-long steps into `State.Review`,
    // where intervals are at least a day.
    reviews.review(q('a'), true, at(15 * MIN));
    const graduated = schedule('a')!;
    expect(graduated.state).toBe(State.Review);
    expect(graduated.due.getTime() - at(15 * MIN).getTime()).toBeGreaterThanOrEqual(DAY);

    // Answered exactly when due. The four repetitions expected next are one wrong, two right and
    // this wrong answer.
    reviews.review(q('a'), false, graduated.due);
    expect(schedule('a')).toMatchObject({ state: State.Relearning, lapses: 1, reps: 4 });
  });

  it('joins an answer record in one commit, and logs rather than throws without records', () => {
    const db = openDatabases.objRealmUser!;
    // The spy still calls the real `write`, so the records are stored while the commits are
    // counted.
    const writes = vi.spyOn(db, 'write');
    UserRecordService.inOneWrite(() => {
      new AnswerResultService().insert(answerResult({ questionid: 'a' }));
      reviews.review(q('a'), false, T0);
    });
    expect(writes).toHaveBeenCalledTimes(1);
    expect(db.objects('answerresult').length).toBe(1);
    expect(schedule('a')).toBeDefined();

    // Without a user database each of the four calls below must log and fall back to an empty
    // result. The error count is a lower bound, as one call may log more than once.
    openDatabases.objRealmUser = null;
    expect(() => reviews.review(q('b'), false, T0)).not.toThrow();
    expect(reviews.dueIds('3469', T0)).toEqual([]);
    expect(reviews.dueCount('3469', T0)).toBe(0);
    expect(reviews.predictedRecall('3469', T0).scheduled).toBe(0);
    expect(box.errors.length).toBeGreaterThanOrEqual(4);
  });
});

/**
 * Stores a schedule record directly, bypassing the scheduler, so a test can pick any due time and
 * state. `extra` is spread last and overrides the defaults; stability and difficulty are decimal
 * texts, as in the stored record.
 */
function card(id: string, due: Date, state: State, extra: Partial<ReviewScheduleRecord> = {}) {
  reviews.updateRealm({
    id,
    subjectid: '3469',
    knowledgeid: null,
    due,
    stability: '5.5',
    difficulty: '5.25',
    elapseddays: 0,
    scheduleddays: 0,
    learningsteps: 0,
    reps: 1,
    lapses: 0,
    state,
    lastreview: T0,
    updatetime: T0,
    ...extra,
  });
}

describe('due questions', () => {
  it('are those due by the end of the local day, learning steps only once passed, most overdue first', () => {
    card('late-review', at(12 * 60 * MIN), State.Review); // 21:00 today
    card('old-b', at(-3 * DAY), State.Review);
    // Same due time as 'old-b' but inserted after it, so only the sort by id can put it first.
    card('old-a', at(-3 * DAY), State.Review);
    card('step-passed', at(-MIN), State.Learning);
    // Due today, yet held back at T0: outside `State.Review` the due time must have passed, not
    // merely fall within the day.
    card('step-ahead', at(10 * MIN), State.Learning);
    card('relearn-ahead', at(10 * MIN), State.Relearning);
    // One millisecond past the limit, which is midnight of the next day, so the end-of-day bound
    // leaves it out.
    card('tomorrow', new Date(endOfLocalDay(T0).getTime() + 1), State.Review);
    card('other-subject', at(-DAY), State.Review, { subjectid: '3589' });

    expect(reviews.dueIds('3469', T0)).toEqual(['old-a', 'old-b', 'step-passed', 'late-review']);
    // Ten minutes on, the steps have passed too.
    expect(reviews.dueIds('3469', at(10 * MIN))).toEqual([
      'old-a',
      'old-b',
      'step-passed',
      'relearn-ahead',
      'step-ahead',
      'late-review',
    ]);
    expect(reviews.dueIds('3589', T0)).toEqual(['other-subject']);
  });

  it('that the bank no longer has are neither practised nor counted', async () => {
    card('kept-late', at(-DAY), State.Review);
    card('removed', at(-2 * DAY), State.Review);
    card('kept', at(-3 * DAY), State.Review);
    const bank = await box.openBank();
    bank.write(() => {
      // 'tomorrow' is in the bank but has no schedule, and 'removed' is scheduled but not in the
      // bank; neither may be counted.
      for (const id of ['kept', 'kept-late', 'tomorrow']) bank.create('question', question({ id }));
    });
    expect(reviews.dueIds('3469', T0)).toEqual(['kept', 'removed', 'kept-late']);
    // The bank finds two of the three ids, so the due list is filtered by them. Filtering that
    // list, not reading the bank's result, keeps the most overdue first.
    expect(reviews.dueInBank('3469', T0)).toEqual(['kept', 'kept-late']);
    expect(reviews.dueCount('3469', T0)).toBe(2);

    // Without a readable bank the practice refuses and the band shows nothing.
    await bank.close();
    // Questions are still due here, which matters: with none due, `dueInBank` returns an empty
    // list before it touches the bank.
    expect(() => reviews.dueInBank('3469', T0)).toThrow(/question bank/);
    expect(reviews.dueCount('3469', T0)).toBe(0);
  });

  it('end at the last millisecond of the local day', () => {
    expect(endOfLocalDay(T0)).toEqual(new Date(2026, 2, 10, 23, 59, 59, 999));
    expect(endOfLocalDay(new Date(2026, 2, 10, 23, 59, 59, 999))).toEqual(new Date(2026, 2, 10, 23, 59, 59, 999));
    // Day 32 of December rolls over to 1 January, and one millisecond less is still the old year.
    expect(endOfLocalDay(new Date(2026, 11, 31, 0, 0))).toEqual(new Date(2026, 11, 31, 23, 59, 59, 999));
  });
});

describe('ReviewService.predictedRecall', () => {
  it('bands the recall of every scheduled question of the subject', () => {
    card('fresh', at(DAY), State.Review, { stability: '10', lastreview: T0 });
    // At its stability in days a question is recalled with probability 0.9 exactly.
    card('at-stability', at(DAY), State.Review, { stability: '10', lastreview: at(-10 * DAY) });
    // 200 days at a stability of half a day is 400 times the stability, far enough to land in the
    // lowest band.
    card('forgotten', at(DAY), State.Review, { stability: '0.5', lastreview: at(-200 * DAY) });
    // A card in `State.New` has no review to measure from, so the query leaves it out of the count
    // and the mean.
    card('new', at(DAY), State.New);
    card('other', at(DAY), State.Review, { subjectid: '3589' });

    const recall = reviews.predictedRecall('3469', T0);
    expect(recall.scheduled).toBe(3);
    // 'fresh' has recall 1 after zero days, and 'at-stability' has exactly 0.9. Lower bounds are
    // inclusive, so both fall in the top band.
    expect(recall.bands).toEqual([
      { label: '≥90%', count: 2 },
      { label: '70–90%', count: 0 },
      { label: '50–70%', count: 0 },
      { label: '<50%', count: 1 },
    ]);
    // The forgotten card adds something between 0 and 0.5, so the mean lies between 1.9 / 3 and
    // 2.4 / 3, about 0.63 to 0.8.
    expect(recall.meanRecall).toBeGreaterThan((1 + 0.9) / 3);
    expect(recall.meanRecall).toBeLessThan((1 + 0.9 + 0.5) / 3);

    // The mean is null for an empty subject, not the NaN that 0 / 0 would give, and the four bands
    // remain with zero counts.
    expect(reviews.predictedRecall('4598', T0)).toEqual({
      scheduled: 0,
      meanRecall: null,
      bands: recall.bands.map((b) => ({ ...b, count: 0 })),
    });
  });
});

describe('user-records files written before the review schedule', () => {
  it('open with their records and gain the type', async () => {
    const path = `${box.docs}/old.realm`;
    const key = new TextEncoder().encode(RKEY);
    // Creates the file with three types and no review schedule, under the same key and schema
    // version that `openUser` is expected to handle.
    const old = await openDatabase({
      path,
      fs: box.fs,
      schema: [AnswerResultSchema, ExamSchema, KeyValueSchema],
      schemaVersion: 10,
      encryptionKey: key,
    });
    old.write(() => old.create('answerresult', answerResult({ id: 'kept' })));
    await old.close();

    const db = await box.openUser(path);
    // The new type is added without raising the schema version.
    expect(db.schemaVersion).toBe(10);
    expect(db.objectForPrimaryKey('answerresult', 'kept')).not.toBeNull();
    expect(db.schema.map((t) => t.name)).toContain('reviewschedule');
    // Only field types an earlier app reads: it would take the file for damaged otherwise.
    const fieldTypes = new Set(
      db.schema.flatMap((t) => Object.values(t.properties).map((p) => (p as { type: string }).type)),
    );
    // This is why stability and difficulty are kept as text: a floating-point property would add a
    // fourth type to the set.
    expect([...fieldTypes].sort()).toEqual(['date', 'int', 'string']);
    reviews.review(q('a'), false, T0);
    await db.close();

    const reopened = await box.openUser(path);
    // The wrong answer at T0 is due after one minute, so two minutes on its learning step has
    // passed and it is listed.
    expect(reviews.dueIds('3469', at(2 * MIN))).toEqual(['a']);
    expect(reopened.objects('answerresult').length).toBe(1);
    expect(box.errors).toEqual([]);
  });
});
