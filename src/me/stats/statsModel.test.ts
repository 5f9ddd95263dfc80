/*
 * Runs StatsModel with the real services over a sandbox store and pins the figures it gives for a
 * small history that can be counted by hand. The store is filled anew before each test with
 * chapters, answers and exam sessions, and the clock is handed in, so the expected numbers depend
 * on neither the real date nor an earlier test. The zone is fixed to UTC+8 because days, weeks and
 * streaks are cut at local midnight. Some tests then add rows, move the clock or take the user
 * records away.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerResult, examRecord, type StoreSandbox, storeSandbox } from '../../shell/testSupport';
import { openDatabases } from '../../store/openDatabases';
import { AnswerResultService, ExamService, KnowledgeService, ReviewService } from '../../store/services';
import { StatsService } from '../../store/services/StatsService';
import { StatsModel, type StatsView } from './statsModel';

// Local days differ from UTC days here: 16:00Z is midnight.
const zone = process.env.TZ;
// StatsModel finds midnight with the runtime's local date getters, so without a fixed zone the day
// limits would follow the machine that runs the tests.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = zone;
});

const SUBJECT = '3469';
const NOW = new Date('2026-12-25T04:00:00Z'); // Friday noon
/**
 * The offset is part of the string, so the instant doesn't depend on the zone: local('2026-12-25',
 * '00:30') is 16:30Z on the 24th.
 */
const local = (day: string, time = '12:00') => new Date(`${day}T${time}:00+08:00`);

const LONG_NAME = '第一章 常识判断之法律常识与公民的基本权利和义务（宪法、民法、刑法、行政法）';
/**
 * Array order differs from `order`: k1 stands before k2 here but must come out after it. k1a rolls
 * up into k1, k3 gets no answers, and kx names a parent that does not exist, so its answer reaches
 * the totals but no chapter.
 */
const chapters = [
  { id: 'k3', name: '第三章 无人练习', subjectid: SUBJECT, pid: '0', order: 4 },
  { id: 'k1a', name: '第一节', subjectid: SUBJECT, pid: 'k1', order: 3 },
  { id: 'k1', name: LONG_NAME, subjectid: SUBJECT, pid: '', order: 2 },
  { id: 'k2', name: '第二章', subjectid: SUBJECT, pid: null, order: 1 },
  { id: 'kx', name: '断链', subjectid: SUBJECT, pid: 'missing', order: 5 },
];

// [local day, local time, result, chapter]
const answers: [string, string, number, string | null][] = [
  // A five-day run in October: inside 90 days, outside 30.
  ...['01', '02', '03', '04', '05'].map((d): [string, string, number, string] => [`2026-10-${d}`, '09:00', 1, 'k2']),
  ['2026-12-19', '09:00', 1, 'k1a'],
  ['2026-12-20', '09:00', 0, 'k1a'],
  ['2026-12-21', '09:00', 1, 'k2'],
  ['2026-12-23', '09:00', 2, 'k1'], // a short answer: neither right nor wrong
  ['2026-12-24', '23:59', 1, 'k2'],
  ['2026-12-25', '00:30', 1, 'k1a'],
  ['2026-12-25', '00:31', 0, 'k1a'],
  ['2026-12-25', '08:00', 1, null],
  ['2026-12-25', '08:00', 0, 'kx'],
  // Dated ahead by a clock set wrong: no day practised.
  ['2027-01-05', '08:00', 1, null],
];

let box: StoreSandbox;

beforeEach(async () => {
  box = await storeSandbox();
  await box.openUser();
  await box.openBank();
  const knowledge = new KnowledgeService();
  for (const k of chapters) knowledge.insertHasId(k);
  const records = new AnswerResultService();
  for (const [day, time, result, knowledgeid] of answers) {
    const at = local(day, time);
    records.insertHasId(answerResult({ createtime: at, usetime: at, result, knowledgeid }));
  }
  // Another subject's records count nowhere.
  records.insertHasId(answerResult({ subjectid: '3589', createtime: NOW, usetime: NOW, result: 1 }));
  const exams = new ExamService();
  // The expected practice times are sums of these sessions; the answers add nothing to them.
  const session = (id: string, start: Date, minutes: number, subjectid = SUBJECT) =>
    exams.insertHasId(
      examRecord({
        id,
        subjectid,
        answerstarttime: start,
        answerendtime: new Date(start.getTime() + minutes * 60_000),
      }),
    );
  session('e1v2', local('2026-12-25', '00:00'), 30); // before 16:00Z of the 24th it would be yesterday's
  session('e2v2', local('2026-12-20', '09:00'), 10);
  session('e3v2', local('2026-10-01', '09:00'), 20);
  // If this other subject's hour were counted, today would show 90 minutes instead of 30.
  session('e4v2', local('2026-12-25', '09:00'), 60, '3589');
});
afterEach(() => box.cleanup());

/**
 * Builds a new model on each call, so every view reads the store afresh; a test about reuse has to
 * keep its own model.
 */
const view = (range: 30 | 90, now = NOW): StatsView =>
  new StatsModel(SUBJECT, new StatsService(), () => now).view(range);

describe('StatsModel', () => {
  it('answers per local day over the range, chapters, weeks and totals', () => {
    const v = view(30);
    expect(v.empty).toBe(false);
    expect(v.days).toHaveLength(30);
    // Today is one of the 30 days, so the first bar lies 29 days before 25 December.
    expect(v.days[0]).toEqual({ key: '2026-11-26', label: '11/26', count: 0 });
    expect(v.days.slice(-7).map((d) => [d.label, d.count])).toEqual([
      ['12/19', 1],
      ['12/20', 1],
      ['12/21', 1],
      ['12/22', 0],
      ['12/23', 1],
      ['12/24', 1],
      ['12/25', 4],
    ]);
    // 1+1+1+0+1+1+4 over the last seven days; the rest of the range is empty.
    expect(v.rangeAnswers).toBe(9);
    // Top-level chapters in bank order, sections rolled in; no judged answers, no bar.
    expect(v.chapters).toEqual([
      { key: 'k2', label: '第二章', judged: 7, right: 7, accuracy: 1 },
      { key: 'k1', label: LONG_NAME, judged: 4, right: 2, accuracy: 0.5 },
    ]);
    // The week of the 21st holds seven answers but six judged ones, as the short answer of the
    // 23rd has no verdict.
    expect(v.weeks).toEqual([
      { key: '2026-12-14', label: '12/14', judged: 2, right: 1, accuracy: 0.5 },
      { key: '2026-12-21', label: '12/21', judged: 6, right: 4, accuracy: 4 / 6 },
    ]);
    // Totals ignore the range: 9 answers in December plus 5 in October, with the one dated 2027
    // left out.
    expect(v.totals).toEqual({ answers: 14, judged: 13, right: 10 });
    // The week is today and the six days before it, so it starts on 19 December: 30 + 10 minutes.
    // October's 20 reach the total alone.
    expect(v.time).toEqual({ todayMs: 30 * 60_000, weekMs: 40 * 60_000, totalMs: 60 * 60_000 });
    expect(box.errors).toEqual([]);
  });

  it('keeps its figures when an answer is dated centuries ago (a clock set wrong)', () => {
    const before = view(90);
    const old = new Date(1700, 0, 1, 9);
    new AnswerResultService().insertHasId(answerResult({ createtime: old, usetime: old, result: 1 }));
    const after = view(90);
    expect(after.empty).toBe(false);
    // A lone day in 1700 lies far outside the 90 days and touches no other practised day, so
    // neither the bars nor the streaks may move.
    expect(after.days).toEqual(before.days);
    expect(after.streak).toEqual(before.streak);
    expect(box.errors).toEqual([]);
  });

  it('widens to 90 days without reading again', () => {
    const model = new StatsModel(SUBJECT, new StatsService(), () => NOW);
    const short = model.view(30);
    new AnswerResultService().insertHasId(answerResult({ createtime: NOW, usetime: NOW }));
    // Cut from the maps that view(30) loaded, so the row inserted in between stays unseen until
    // load() runs again.
    const long = model.view(90);
    expect(long.days).toHaveLength(90);
    expect(long.days[0]!.key).toBe('2026-09-27');
    expect(long.rangeAnswers).toBe(short.rangeAnswers + 5);
    // The range opens on a Sunday, whose week holds no answers and so gets no bar. 1 to 4 October
    // fall in the week of 28 September, and the 5th, a Monday, starts the next.
    expect(long.weeks.map((w) => w.key)).toEqual(['2026-09-28', '2026-10-05', '2026-12-14', '2026-12-21']);
    model.load();
    expect(model.view(90).rangeAnswers).toBe(long.rangeAnswers + 1);
  });

  // The current run is 23 to 25 December, where the unjudged answer of the 23rd still counts as
  // practice; the longest is 1 to 5 October. On the 26th counting starts from yesterday, on the
  // 27th yesterday is empty and the run is 0.
  it.each<[string, Date, StatsView['streak']]>([
    ['practised today', NOW, { current: 3, longest: 5, practisedToday: true }],
    [
      'not yet today: the run up to yesterday holds',
      new Date('2026-12-26T04:00:00Z'),
      {
        current: 3,
        longest: 5,
        practisedToday: false,
      },
    ],
    ['a day missed', new Date('2026-12-27T04:00:00Z'), { current: 0, longest: 5, practisedToday: false }],
  ])('streak: %s', (_name, now, streak) => {
    expect(view(30, now).streak).toEqual(streak);
  });

  it('carries the predicted recall of the questions answered wrong', () => {
    const reviews = new ReviewService();
    for (const id of ['q1', 'q2'])
      reviews.review({ id, subjectid: SUBJECT, knowledgeid: 'k1' }, false, local('2026-12-20'));
    const { recall } = view(30);
    expect(recall?.scheduled).toBe(2);
    expect(recall?.meanRecall).toBeGreaterThan(0);
    // Only the bounds are pinned, so the forgetting formula can change without touching this test;
    // the bands must still add up to the scheduled questions.
    expect(recall?.meanRecall).toBeLessThan(1);
    expect(recall?.bands.reduce((n, b) => n + b.count, 0)).toBe(2);
  });

  it('is empty without answers in the subject, with a zero for every day', async () => {
    const v = new StatsModel('4598', new StatsService(), () => NOW).view(30);
    expect(v).toMatchObject({ empty: true, rangeAnswers: 0, chapters: [], weeks: [] });
    expect(v.days.every((d) => d.count === 0)).toBe(true);
    expect(v.streak).toEqual({ current: 0, longest: 0, practisedToday: false });
    expect(v.time).toEqual({ todayMs: 0, weekMs: 0, totalMs: 0 });
  });

  it('shows nothing rather than failing when the records are not open', () => {
    // load() falls back to empty maps and zero times when a source answers undefined, which leaves
    // `empty` true; the failure must still show up in box.errors.
    openDatabases.objRealmUser = null;
    const v = view(30);
    expect(v.empty).toBe(true);
    expect(box.errors.length).toBeGreaterThan(0);
  });
});
