/**
 * The statistics screen's data (练题统计) over user records with 100,000 answers spread over a year,
 * 200 sessions and 20,000 scheduled questions, with the benchmark bank's 500 chapters: the model's
 * whole load and the 30/90-day views, and its two grouped answer queries against better-sqlite3 on
 * a plain copy with the same query shapes. Prints medians, ratios to the native floor and the target.
 *   npm run bench            (every benchmark)
 *   npx tsx tools/bench/stats.ts
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { StatsModel } from '../../src/me/stats/statsModel';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { openDatabase } from '../../src/store/engine';
import { RealmFiles } from '../../src/store/RealmFiles';
import { StatsService } from '../../src/store/services/StatsService';
import {
  answerRecord,
  appOnWorkCopies,
  BANK_FILE,
  fixture,
  makeRandom,
  OTHER_SUBJECT,
  PRACTISED,
  SUBJECT,
  scheduleRecord,
  sessionRecord,
} from './store/fixture';
import { addAbsolute, addRatio, header, sameAnswers, summary, timeBoth } from './store/report';

const ANSWERS = 100_000;
const SESSIONS = 200;
const SCHEDULED = 20_000;
const DAY = 86_400_000;
const log = (line: string) => console.log(line);
/**
 * The cache outlives the run. The work copies under `root` take the writes below and are deleted
 * at the end.
 */
const cache = await fixture(log);

const { root, docs } = await appOnWorkCopies(cache, 'quillo-bench-stats-', [BANK_FILE]);

AppGlobals.objRealm = await openDatabase(RealmFiles.getQuestionRealmConfig(RealmFiles.getQuestionRealmPath(SUBJECT)));
const user = await openDatabase(RealmFiles.getUserRealmConfig());
AppGlobals.objRealmUser = user;

// A year of practice up to now: most days some answers, busier lately; sessions and the review schedule beside them.
const now = new Date();
/**
 * The fixed seed repeats the same sequence of draws in each run; the dates still move, because
 * they are counted back from `now`.
 */
const random = makeRandom(23);
const built = performance.now();
user.write(() => {
  for (let n = 0; n < ANSWERS; n++) {
    // Squaring the draw crowds the answers towards today: a draw of 0.5 gives 0.25 × 365, so 91
    // days ago, and about half of the answers fall within the last three months.
    const daysAgo = Math.floor(365 * random() ** 2);
    const at = new Date(now.getTime() - daysAgo * DAY - Math.floor(random() * DAY));
    // The results cycle through 1, 1, 0, 2. The floor's queries below count 0 and 1 together and 1
    // alone, so a 2 adds to the number of answers but to neither of the other two counts.
    const record = answerRecord(`r${n}`, Math.floor(random() * PRACTISED), '题目', [1, 1, 0, 2][n % 4]!, at);
    // Moves 5,000 of the 100,000 answers to another subject, which gives the subject filters rows
    // to reject. Multiples of 20 are also multiples of 4, so the answers moved all carry result 1.
    if (n % 20 === 0) record.subjectid = OTHER_SUBJECT;
    user.create('answerresult', record);
  }
  for (let s = 0; s < SESSIONS; s++) {
    const start = new Date(now.getTime() - Math.floor(random() * 365) * DAY);
    user.create('exam', {
      ...sessionRecord(`e${s}v2`, '', start),
      answerendtime: new Date(start.getTime() + Math.floor(random() * 3_600_000)),
    });
  }
  for (let i = 0; i < SCHEDULED; i++) {
    const stability = 1 + random() * 60;
    // Due dates spread evenly from 30 days before now to 30 days after, so about half of the
    // questions are already due.
    const due = new Date(now.getTime() + (random() - 0.5) * 60 * DAY);
    user.create('reviewschedule', scheduleRecord(i, SUBJECT, due, stability, false, random, now));
  }
});
log(
  `made ${ANSWERS} answers, ${SESSIONS} sessions, ${SCHEDULED} scheduled questions in ${((performance.now() - built) / 1000).toFixed(1)} s`,
);
const plainPath = join(docs, 'stats.plain.db');
// Taken after the write above has finished, so both sides count the same rows. Records written to
// `user` later would not reach this copy.
await user.writeCopyTo({ path: plainPath });
const native = new BetterSqlite(plainPath);
native.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');

log('floor: better-sqlite3 on a plain copy of the same records, same query shapes');
log('figures: median of several runs, the two sides taking turns after one warm-up each\n');
log(header());

const service = new StatsService();
/**
 * The coming local midnight, used as an exclusive end so that today counts in full. The Date
 * constructor carries the overflow: day 31 + 1 in January becomes 1 February.
 */
const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
{
  // The floor takes the same local midnights as one bound list and the same look into the index per day.
  const byDay = native.prepare(
    `WITH b AS MATERIALIZED (SELECT key AS i, value AS lo, lead(value) OVER (ORDER BY key) AS hi FROM json_each(?))
     SELECT b.i, (SELECT json_array(count(*), count(CASE WHEN result = 0 OR result = 1 THEN 1 END),
       count(CASE WHEN result = 1 THEN 1 END)) FROM (SELECT * FROM answerresult WHERE subjectid = ?)
       WHERE createtime >= b.lo AND createtime < b.hi) AS m
     FROM b WHERE b.hi IS NOT NULL ORDER BY b.i`,
  );
  const range = native.prepare('SELECT min(createtime), max(createtime) FROM answerresult WHERE subjectid = ?').raw();
  // Steps by calendar day instead of adding DAY, because a local day lasts 23 or 25 hours when the
  // clocks change. It runs until one bound lies past the last answer: answers from 3 May 10:00 to
  // 5 May 09:00 give the midnights of 3, 4, 5 and 6 May. It is called inside the timed function,
  // so the floor pays for it too.
  const midnights = () => {
    const [first, max] = range.get(SUBJECT) as [number, number];
    const last = Math.min(max, until.getTime());
    const from = new Date(first);
    const out: number[] = [];
    for (let i = 0; out.length === 0 || out.at(-1)! <= last; i++) {
      out.push(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i).getTime());
    }
    return JSON.stringify(out);
  };
  const t = await timeBoth(
    9,
    () => service.answersByDay(SUBJECT, until)?.size,
    () => (byDay.all(midnights(), SUBJECT) as { m: string }[]).filter((r) => JSON.parse(r.m)[0] > 0).length,
  );
  sameAnswers('answers per day', t);
  addRatio(`answers per local day (${t.answers[0]} days)`, t, null);
}
{
  const byChapter = native.prepare(
    `SELECT knowledgeid, count(*), count(CASE WHEN result = 0 OR result = 1 THEN 1 END),
       count(CASE WHEN result = 1 THEN 1 END)
     FROM answerresult WHERE subjectid = ? GROUP BY knowledgeid ORDER BY knowledgeid`,
  );
  const t = await timeBoth(
    9,
    () => service.answersByChapter(SUBJECT)?.size,
    () => byChapter.all(SUBJECT).length,
  );
  sameAnswers('answers per chapter', t);
  addRatio(`answers per chapter (${t.answers[0]} chapters)`, t, null);
}
{
  const samples: number[] = [];
  // This first view runs outside the samples and so warms up the code. The clock is pinned to
  // `now`, which keeps the answers the same from sample to sample.
  let view = new StatsModel(SUBJECT, service, () => now).view(30);
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    // A fresh model per sample, so the time includes the load; a reused one is what the second
    // measurement below is about.
    const model = new StatsModel(SUBJECT, service, () => now);
    view = model.view(30);
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  const median = samples[samples.length >> 1]!;
  log(
    `  (${view.totals.answers} answers, ${view.chapters.length} chapters, ${view.weeks.length} weeks, streak ${view.streak.current}/${view.streak.longest}, ${view.recall?.scheduled} scheduled)`,
  );
  addAbsolute('statistics screen data: load and the 30-day view', median, 'ms', 150, '≤ 150 ms');
  const model = new StatsModel(SUBJECT, service, () => now);
  // Loads ahead of the clock, so the samples below hold the switch alone.
  model.load();
  const toggles: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    // Even rounds ask for 90 days and odd ones for 30, so each call changes the span just shown.
    model.view(i % 2 === 0 ? 90 : 30);
    toggles.push(performance.now() - t);
  }
  toggles.sort((a, b) => a - b);
  addAbsolute('  switching between 30 and 90 days', toggles[toggles.length >> 1]!, 'ms', 16, '≤ 16 ms (a frame)');
}

{
  // Where the load's time goes.
  const parts: [string, () => unknown][] = [
    ['byDay', () => service.answersByDay(SUBJECT, until)],
    ['byChapter', () => service.answersByChapter(SUBJECT)],
    ['chapterRows', () => service.chapterRows(SUBJECT)],
    ['time', () => service.practiceTime(SUBJECT, now, now)],
    ['recall', () => service.predictedRecall(SUBJECT, now)],
  ];
  for (const [name, run] of parts) {
    const t = performance.now();
    // These figures are plain averages over five calls, not medians, so they need not add up to
    // the load time printed above.
    for (let i = 0; i < 5; i++) run();
    log(`  part of the load, ${name}: ${((performance.now() - t) / 5).toFixed(1)} ms`);
  }
}
for (const line of summary()) log(line);
// The databases are closed before their directory is removed, since some platforms refuse to
// delete a file that is still open.
await user.close();
await AppGlobals.objRealm?.close();
native.close();
await rm(root, { recursive: true, force: true });
