/**
 * Durable commits through the journal: one answer and a 100 KB session until flush() resolves, on
 * the records file of 100,000 answers and on one of 1,000, against better-sqlite3 in WAL mode with
 * synchronous=FULL on the same data; then a checkpoint of each, the replay of a journal of 1,000
 * records, and SIGKILL runs of a commit stream.
 *   npx tsx tools/bench/journal.ts
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase } from '../../src/store/engine';
import { userRecordSchemas } from '../../src/store/schemas';
import { killRuns } from '../engine/killRuns';
import {
  ANSWERS,
  answerRecord,
  fixture,
  makeRandom,
  makeText,
  sessionRecord,
  USER_FILE,
  USER_KEY_TEXT,
  USER_PLAIN_FILE,
  workCopies,
} from './store/fixture';
import { addAbsolute, addRatio, header, summary, timeBoth } from './store/report';

const log = (line: string) => console.log(line);
const cache = await fixture(log);
const { root, docs } = await workCopies(cache, 'quillo-bench-journal-', [USER_FILE, USER_PLAIN_FILE]);
const fs = createNodeFileSystem({ root });
const key = new TextEncoder().encode(USER_KEY_TEXT);
/**
 * The extra options are spread last, so a caller can override any of the defaults. The replay part
 * uses this to pass its own checkpoint rule.
 */
const openUser = (name: string, extra = {}) =>
  openDatabase({
    path: join(docs, name),
    fs,
    schema: userRecordSchemas,
    schemaVersion: 10,
    encryptionKey: key,
    ...extra,
  });

// A records file of 1,000 answers, made the way the large one was.
const SMALL_FILE = 'dataUser1k.realm';
// The block keeps db and text out of the module's scope. The file has to be closed at its end,
// because it is opened again by name below.
{
  const db = await openUser(SMALL_FILE);
  const text = makeText(makeRandom(11));
  // One write holds all 1,000 answers and the session. Every third answer, from a0 on, gets result
  // 0, which makes 334 zeros and 666 ones.
  db.write(() => {
    for (let i = 0; i < 1000; i++)
      db.create('answerresult', answerRecord(`a${i}`, i, text(80), i % 3 ? 1 : 0, new Date()));
    // The timed commits write a session with this same id, "e1", so on this file they change an
    // existing row instead of adding one.
    db.create('exam', sessionRecord('e1', text(100 * 1024), new Date()));
  });
  await db.close();
}

const large = await openUser(USER_FILE);
const small = await openUser(SMALL_FILE);
const native = new BetterSqlite(join(docs, USER_PLAIN_FILE));
native.pragma('journal_mode = WAL');
native.pragma('synchronous = FULL');

/**
 * Made once, outside the timing, and used by both sides, so generating 100 KB of text is in
 * neither figure.
 */
const doSeri = makeText(makeRandom(3))(100 * 1024);
/**
 * Shared by the commits on both engine files, the native ones and the replay loop, so an id is
 * never used twice.
 */
let serial = 0;
/**
 * Arguments are evaluated from left to right, so the id and the number use the same serial before
 * it goes up: j0 goes with 100,000, then j1 with 100,001.
 */
const answer = () => answerRecord(`j${serial}`, ANSWERS + serial++, '题目', 1, new Date());
/**
 * The start time is fixed and the end time is taken at each call, so every commit has a changed
 * session to write.
 */
const session = () => ({ ...sessionRecord('e1', doSeri, new Date(1.7e12)), answerendtime: new Date() });

// As the app records an answer: the answer, then the session, each its own write; then flush().
const durable = (db: ObjectDatabase) => async () => {
  db.write(() => db.create('answerresult', answer()));
  db.write(() => db.create('exam', session(), 'modified'));
  await db.flush();
};
const insert = native.prepare(
  'INSERT INTO answerresult VALUES (@id, @content, @usetime, @createtime, @questionid, @subjectid, @testpaperid, @knowledgeid, @questiontitle, @knowledgename, @subjectname, @testpapername, @result)',
);
/**
 * The subquery picks a single session whatever its id is, so one row is updated. On an empty table
 * it gives NULL, which matches nothing.
 */
const update = native.prepare(
  'UPDATE exam SET answerendtime = @answerendtime, doSeri = @doSeri WHERE id = (SELECT id FROM exam LIMIT 1)',
);
/**
 * Two transactions, like the two writes on the engine's side. SQLite cannot bind Date objects, so
 * the times are turned into milliseconds first.
 */
const nativeDurable = () => {
  const a = answer();
  native.transaction(() =>
    insert.run({ ...a, usetime: (a.usetime as Date).getTime(), createtime: (a.createtime as Date).getTime() }),
  )();
  native.transaction(() => update.run({ answerendtime: Date.now(), doSeri }))();
};

log(header());
const onLarge = await timeBoth(15, durable(large), nativeDurable);
addRatio('durable commit, 100k answers (vs WAL+FULL)', onLarge, 3);
const onSmall = await timeBoth(15, durable(small), nativeDurable);
addRatio('durable commit, 1k answers (vs WAL+FULL)', onSmall, null);
// Both figures are the engine's own: the small file's time takes the place of the floor. The ratio
// shows how far the cost of a commit grows with the size of the file.
addRatio('  100k answers against 1k answers', { engine: onLarge.engine, floor: onSmall.engine }, 1.5);

const timeOnce = async (fn: () => Promise<unknown>) => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};
addAbsolute(
  'checkpoint, 100k-answer file',
  await timeOnce(() => large.checkpoint()),
  'ms',
  Number.POSITIVE_INFINITY,
  '(printed)',
);
addAbsolute(
  'checkpoint, 1k-answer file',
  await timeOnce(() => small.checkpoint()),
  'ms',
  Number.POSITIVE_INFINITY,
  '(printed)',
);
await large.close();

// Replay: 1,000 records of one answer each after the image.
{
  // The limits are far out of reach for this loop (1e9 ms is more than 11 days), so no automatic
  // checkpoint folds the records into the image before the replay is timed.
  const db = await openUser(SMALL_FILE, { checkpointRule: { maxBytes: 1e12, maxRecords: 1e9, idleMs: 1e9 } });
  for (let i = 0; i < 1000; i++) {
    // Flushing after each write, not once at the end, is what makes 1,000 separate records.
    db.write(() => db.create('answerresult', answer()));
    await db.flush();
  }
  // This has to run before db.close(), while the records still stand in the journal. The set-up
  // block gave 1,000 answers and the loop 1,000 more, so fewer than 2,000 means that some were not
  // replayed.
  const withJournal = await timeOnce(async () => {
    const reopened = await openUser(SMALL_FILE);
    if (reopened.objects('answerresult').length < 2000) throw new Error('the replay lost records');
  });
  await db.close();
  // The same file opened again after the close serves as the figure without replay.
  const without = await timeOnce(() => openUser(SMALL_FILE));
  addAbsolute(
    'open replaying 1,000 records (floor: none)',
    withJournal,
    'ms',
    Number.POSITIVE_INFINITY,
    '(printed)',
    without,
  );
}
await small.close();
native.close();

/**
 * Six lanes of 20 kills each, 120 in all.
 */
const kills = await killRuns({ lanes: 6, killsPerLane: 20 });
log(
  `\nSIGKILL runs: ${kills.kills} kills, ${kills.commits} commits kept, ${kills.lostAcknowledged} acknowledged commits lost, at most ${kills.maxLostUnacknowledged} unacknowledged commits lost by one kill${kills.failures.length ? `; failures: ${kills.failures.join('; ')}` : ''}`,
);

for (const line of summary()) log(line);
await rm(root, { recursive: true, force: true });
// Lost commits that were never acknowledged do not fail the run, since nothing had promised them.
// Setting exitCode instead of calling exit() lets pending output finish.
if (kills.failures.length > 0 || kills.lostAcknowledged > 0) process.exitCode = 1;
