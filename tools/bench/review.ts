/**
 * The review schedule's queries on user records with 100,000 answers and 20,000 scheduled questions
 * of the subject (and 2,000 of another), through ReviewService, against better-sqlite3 on a plain
 * copy with the same query shapes. Prints medians, ratios to the native floor and the targets.
 *   npm run bench            (every benchmark)
 *   npx tsx tools/bench/review.ts
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { forgetting_curve, generatorParameters, State } from 'ts-fsrs';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { openDatabase } from '../../src/store/engine';
import { RealmFiles } from '../../src/store/RealmFiles';
import { endOfLocalDay, ReviewService } from '../../src/store/services';
import {
  ANSWERS,
  appOnWorkCopies,
  BANK_FILE,
  fixture,
  makeRandom,
  OTHER_SUBJECT,
  SUBJECT,
  scheduleRecord,
  USER_FILE,
} from './store/fixture';
import { addAbsolute, addRatio, header, sameAnswers, summary, timeBoth } from './store/report';

const SCHEDULED = 20_000;
const OTHERS = 2_000;
const DAY = 86_400_000;
const log = (line: string) => console.log(line);
const cache = await fixture(log);

const { root, docs } = await appOnWorkCopies(cache, 'quillo-bench-review-', [USER_FILE, BANK_FILE]);
// The list and the count keep to the questions the bank has (the fixture's bank has every scheduled one).
AppGlobals.objRealm = await openDatabase(RealmFiles.getQuestionRealmConfig(RealmFiles.getQuestionRealmPath(SUBJECT)));

// The answers' file as it was before the schedule existed: opening gives it the type.
const db = await openDatabase(RealmFiles.getUserRealmConfig());
AppGlobals.objRealmUser = db;
const now = new Date(2026, 2, 10, 9, 0);
const random = makeRandom(19);
db.write(() => {
  for (let i = 0; i < SCHEDULED + OTHERS; i++) {
    // Due from a month ago to a month ahead; a tenth in their learning steps, minutes either side of now.
    const learning = random() < 0.1;
    const due = new Date(now.getTime() + (learning ? (random() - 0.5) * 20 * 60_000 : (random() - 0.5) * 60 * DAY));
    const stability = learning ? 0.2 + random() : 1 + random() * 60;
    const subject = i < SCHEDULED ? SUBJECT : OTHER_SUBJECT;
    db.create('reviewschedule', scheduleRecord(i, subject, due, stability, learning, random, now));
  }
});
const plainPath = join(docs, 'review.plain.db');
await db.writeCopyTo({ path: plainPath });
const native = new BetterSqlite(plainPath);
native.prepare('ATTACH DATABASE ? AS bank').run(join(docs, BANK_FILE));
native.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');

log(`user records: ${ANSWERS} answers, ${SCHEDULED} scheduled questions of the subject and ${OTHERS} of another`);
log('floor: better-sqlite3 on a plain copy of the same records, same query shapes');
log('figures: median of several runs, the two sides taking turns after one warm-up each\n');
log(header());

const reviews = new ReviewService();
const until = endOfLocalDay(now).getTime();
{
  const due = native
    .prepare(
      'SELECT id FROM reviewschedule WHERE subjectid = ? AND due <= ? AND (state = ? OR due <= ?) AND id IN (SELECT id FROM bank.question) ORDER BY due, id',
    )
    .pluck();
  const t = await timeBoth(
    15,
    () => reviews.dueInBank(SUBJECT, now),
    () => due.all(SUBJECT, until, State.Review, now.getTime()),
  );
  sameAnswers('due list', t);
  const n = (t.answers[0] as string[]).length;
  addAbsolute(`due list of the day (${n} of ${SCHEDULED} due)`, t.engine, 'ms', 50, '≤ 50 ms', t.floor);
  addRatio('  the same, against the floor', t, null);
}
{
  const count = native
    .prepare(
      'SELECT count(*) FROM reviewschedule WHERE subjectid = ? AND due <= ? AND (state = ? OR due <= ?) AND id IN (SELECT id FROM bank.question)',
    )
    .pluck();
  const t = await timeBoth(
    15,
    () => reviews.dueCount(SUBJECT, now),
    () => count.get(SUBJECT, until, State.Review, now.getTime()),
  );
  sameAnswers('due count', t);
  addRatio('due count of the home band', t, null);
}
{
  const w = generatorParameters().w;
  const columns = native
    .prepare('SELECT stability, lastreview FROM reviewschedule WHERE subjectid = ? AND state != ? ORDER BY rowid')
    .raw();
  const t = await timeBoth(
    9,
    () => reviews.predictedRecall(SUBJECT, now).scheduled,
    () => {
      let n = 0;
      for (const [s, last] of columns.all(SUBJECT, State.New) as [number, number][]) {
        forgetting_curve(w, Math.max(0, Math.floor((now.getTime() - last) / DAY)), s);
        n++;
      }
      return n;
    },
  );
  sameAnswers('predicted recall', t);
  addRatio(`predicted recall of ${SCHEDULED} scheduled questions`, t, null);
}

for (const line of summary()) log(line);
await db.close();
await AppGlobals.objRealm?.close();
native.close();
await rm(root, { recursive: true, force: true });
