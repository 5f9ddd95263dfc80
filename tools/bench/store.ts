/**
 * The object database, through the record services the app uses, against better-sqlite3 on the
 * same files and the same query shapes: a bank of 50,000 questions in 500 chapters and user
 * records with 100,000 answers and 200 sessions. Prints medians, ratios to the native floor and
 * the targets.
 *   npm run bench            (every benchmark)
 *   npx tsx tools/bench/store.ts
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { AppGlobals } from '../../src/shell/AppGlobals';
import { type ObjectDatabase, openDatabase } from '../../src/store/engine';
import { RealmFiles } from '../../src/store/RealmFiles';
import {
  AnswerResultService,
  ExamService,
  KnowledgeService,
  QuestionService,
  TestPaperService,
} from '../../src/store/services';
import {
  ANSWERS,
  appOnWorkCopies,
  BANK_FILE,
  CHAPTERS,
  fixture,
  makeRandom,
  makeText,
  QUESTIONS,
  SESSIONS,
  SUBJECT,
  USER_FILE,
  USER_PLAIN_FILE,
} from './store/fixture';
import { addAbsolute, addRatio, header, sameAnswers, summary, timeBoth } from './store/report';

const log = (line: string) => console.log(line);
const cache = await fixture(log);

/**
 * The run inserts answers and rewrites a session, so it works on copies and leaves the cached
 * files as they were for the next run.
 */
const { root, docs } = await appOnWorkCopies(cache, 'quillo-bench-run-', [BANK_FILE, USER_FILE, USER_PLAIN_FILE]);

const bankPath = RealmFiles.getQuestionRealmPath(SUBJECT);
const userPlainPath = join(docs, USER_PLAIN_FILE);
const bankSize = (await stat(bankPath)).size;
log(
  `bank ${(bankSize / 2 ** 20).toFixed(1)} MB (${QUESTIONS} questions, ${CHAPTERS} chapters); user records ${((await stat(RealmFiles.getUserRealmPath())).size / 2 ** 20).toFixed(1)} MB encrypted (${ANSWERS} answers, ${SESSIONS} sessions)`,
);
log('floor: better-sqlite3 on the same bank file and on a plain copy of the user records, same query shapes');
log('figures: median of several runs, the two sides taking turns after one warm-up each\n');

/**
 * The services are built before any database is open. They get theirs through AppGlobals at the
 * time of a call, which lets appOpen below swap in a new bank each round.
 */
const questions = new QuestionService();
const knowledge = new KnowledgeService();
const papers = new TestPaperService();
const answers = new AnswerResultService();
const exams = new ExamService();

// --- opening the bank
{
  // Timed apart from the comparison because the WebAssembly compile is paid once per process and
  // would distort the rounds that follow.
  const t = performance.now();
  const db = await openDatabase(RealmFiles.getQuestionRealmConfig(bankPath));
  log(`first open of the bank, with the WebAssembly compile: ${(performance.now() - t).toFixed(0)} ms`);
  await db.close();
}
log(header());
{
  const nativeOpen = () => {
    // Both sides read the whole file: the engine keeps it in memory.
    readFileSync(bankPath);
    const db = new BetterSqlite(bankPath, { readonly: true });
    // SQLite reads little when a file is opened, so the count is what makes it work through the
    // table or an index.
    db.prepare('SELECT count(*) FROM question').pluck().get();
    db.close();
  };
  const appOpen = async () => {
    const db = await openDatabase(RealmFiles.getQuestionRealmConfig(bankPath));
    // The question service takes its bank from here. The slot is emptied again before the close,
    // so that no service call can find a closed database.
    AppGlobals.objRealm = db;
    questions.getAll()!.length;
    AppGlobals.objRealm = null;
    await db.close();
  };
  addRatio('open the bank from its file, first count', await timeBoth(7, appOpen, nativeOpen));

  // The engine alone: the platform's file reader swapped for the floor's, so both read alike.
  const platformFs = RealmFiles.getQuestionRealmConfig(bankPath).fs;
  // The spread keeps the platform's other file functions and replaces the reader alone. The
  // Uint8Array is a view over the bytes just read, not a second copy.
  const fs = { ...platformFs, readBytes: async (path: string) => new Uint8Array(readFileSync(path).buffer) };
  const engineOpen = async () => {
    const db = await openDatabase({ ...RealmFiles.getQuestionRealmConfig(bankPath), fs });
    // Asks the database directly instead of going through a service, so AppGlobals need not be set
    // for this round.
    db.objects('question').length;
    await db.close();
  };
  addRatio('  the same, the file read as the floor reads it', await timeBoth(7, engineOpen, nativeOpen));
  addRatio(
    "  reading the file alone: the platform's readBytes",
    await timeBoth(
      5,
      () => platformFs.readBytes(bankPath),
      () => readFileSync(bankPath),
    ),
    null,
  );
}

// This bank and the user records opened next stay open to the end of the run; the sections below
// depend on both.
AppGlobals.objRealm = await openDatabase(RealmFiles.getQuestionRealmConfig(bankPath));
{
  const t = performance.now();
  AppGlobals.objRealmUser = await openDatabase(RealmFiles.getUserRealmConfig());
  log(`  (open the user records, decrypting them: ${(performance.now() - t).toFixed(0)} ms; no floor)`);
}
const bank = new BetterSqlite(bankPath);
/**
 * The floor reads the plain twin, as the app's own user file is encrypted. From here on the two
 * sides write to different files, so the answers recorded below do not mix.
 */
const user = new BetterSqlite(userPlainPath);
// The engine refreshes the planner's statistics at open; so does the floor, for like with like.
for (const db of [bank, user]) db.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');

// --- the chapter tree's counts
const chapters = knowledge
  .getAllByFiltered('subjectid == $0', SUBJECT)!
  .sorted('order', true)
  .map((k) => ({ id: k.id, pid: k.pid }));

{
  const grouped = bank
    .prepare('SELECT knowledgeid, count(*) FROM question WHERE subjectid = ? GROUP BY knowledgeid')
    .raw();
  const t = await timeBoth(
    7,
    () => questions.getGroupByKnowledgeIdCount(SUBJECT, chapters),
    () => {
      // GROUP BY returns no row for a chapter without questions, so the map fills in 0. Building
      // the result from `chapters` also gives one entry per chapter in chapter order, the shape
      // that is compared.
      const counts = new Map(grouped.all(SUBJECT) as Array<[string, number]>);
      return chapters.map((c) => ({ id: c.id, pid: c.pid, length: counts.get(c.id) ?? 0 }));
    },
  );
  sameAnswers('question counts', t);
  addRatio(`question counts of ${chapters.length} chapters`, t);
}
{
  const grouped = user
    .prepare(
      'SELECT knowledgeid, count(DISTINCT questionid), count(DISTINCT CASE WHEN result = 1 THEN questionid END) FROM answerresult WHERE subjectid = ? GROUP BY knowledgeid',
    )
    .raw();
  const t = await timeBoth(
    7,
    () => answers.getGroupByKnowledgeIdCount(SUBJECT, chapters),
    () => {
      // Both counts are of questions, not answers. CASE yields NULL for other results and count
      // skips NULL, so answers q1 wrong, q1 right, q2 wrong give 2 done and 1 right.
      const counts = new Map((grouped.all(SUBJECT) as Array<[string, number, number]>).map((r) => [r[0], r]));
      return chapters.map((c) => {
        const r = counts.get(c.id);
        return { id: c.id, pid: c.pid, length: r?.[1] ?? 0, right: r?.[2] ?? 0 };
      });
    },
  );
  sameAnswers('done/right counts', t);
  addRatio(`done/right counts of ${chapters.length} chapters`, t);
}
{
  // The former way: two DISTINCT(questionid) counts per chapter.
  const done = user
    .prepare('SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ? AND knowledgeid = ?')
    .pluck();
  const right = user
    .prepare(
      'SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ? AND knowledgeid = ? AND result = 1',
    )
    .pluck();
  addRatio(
    '  the same, one DISTINCT count per chapter and kind',
    await timeBoth(
      3,
      () => {
        const ofSubject = answers.getAllByFiltered('subjectid == $0', SUBJECT)!;
        // Two queries per chapter, so 500 chapters cost 1,000 on either side, against the single
        // grouped query above. The results are not compared here.
        for (const c of chapters) {
          ofSubject.filtered('knowledgeid == $0 DISTINCT(questionid)', c.id).length;
          ofSubject.filtered('knowledgeid == $0 AND result == 1 DISTINCT(questionid)', c.id).length;
        }
      },
      () => {
        for (const c of chapters) {
          done.get(SUBJECT, c.id);
          right.get(SUBJECT, c.id);
        }
      },
    ),
  );
}

// --- the wrong-question book: every question of the subject with an answer of result 0, by order
{
  // The answers and the questions live in different databases, so no join is possible: the ids
  // come from one and are handed to the other, on both sides.
  const wrongIds = user
    .prepare('SELECT DISTINCT questionid FROM answerresult WHERE subjectid = ? AND result = 0')
    .pluck();
  // safeIntegers: row versions lie beyond 2^53.
  const byIds = bank
    .prepare('SELECT * FROM question WHERE id IN (SELECT value FROM json_each(?)) ORDER BY "order"')
    .safeIntegers();
  const t = await timeBoth(
    5,
    () => {
      const ids = answers.getQuestionIds('subjectid == $0 AND result == 0', SUBJECT)!;
      return questions.getAllByFiltered('id IN $0', ids)!.sorted('order').toArray();
    },
    () => byIds.all(JSON.stringify(wrongIds.all(SUBJECT))),
  );
  sameAnswers('allerror', t);
  addRatio('"allerror": wrong questions, all records by order', t);
  // The smallest rowid in each group is the first wrong answer to that question. Wrong answers at
  // rows 5 (q1), 8 (q2) and 9 (q1) give rows 5 and 8, and the limit then keeps the first 100
  // questions.
  const records = user.prepare(
    'SELECT * FROM answerresult WHERE rowid IN (SELECT min(rowid) FROM answerresult WHERE subjectid = ? AND result = 0 GROUP BY questionid ORDER BY 1 LIMIT 100) ORDER BY rowid',
  );
  const distinctCount = user
    .prepare('SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ? AND result = 0')
    .pluck();
  addRatio(
    '  wrong answers DISTINCT(questionid): count, first 100',
    await timeBoth(
      5,
      () => {
        const wrong = answers.getAllByFiltered('subjectid == $0 AND result == 0 DISTINCT(questionid)', SUBJECT)!;
        wrong.length;
        wrong.slice(0, 100);
      },
      () => {
        distinctCount.get(SUBJECT);
        records.all(SUBJECT);
      },
    ),
  );
}

// --- question search: titles containing the text, in stored order, the count and the first page
{
  const word = '公文管理历史';
  // instr looks for the text as it stands. LIKE would treat % and _ as wildcards and so answer a
  // different question from CONTAINS.
  const count = bank.prepare('SELECT count(*) FROM question WHERE instr(title, ?) > 0').pluck();
  const page = bank.prepare('SELECT * FROM question WHERE instr(title, ?) > 0 LIMIT 10');
  addRatio(
    `title search: count (${count.get(word)}) and first 10`,
    await timeBoth(
      5,
      () => {
        const found = questions.getAllByFiltered('title CONTAINS $0', word)!;
        found.length;
        found.slice(0, 10);
      },
      () => {
        count.get(word);
        page.all(word);
      },
    ),
  );
}

// --- getAllSortedSlice pages, the floor with the same shape: sort keys, then fetch the page's rows
{
  // A hundred neighbouring ids by order, starting at offset 3700, used for the case that lists its
  // ids.
  const partIds = bank
    .prepare('SELECT id FROM question ORDER BY "order" LIMIT 100 OFFSET 3700')
    .pluck()
    .all() as string[];
  // In turn: the name, the condition in the app's query language, the same condition in SQL, the
  // values bound to it, and the page counted from 0. The two conditions must select the same rows,
  // or the comparison below means nothing.
  const cases: Array<[string, string, string, unknown[], number]> = [
    ['a chapter by name, page 0 of 100', "knowledge == '第57章'", 'knowledge = ?', ['第57章'], 0],
    [
      'a part of 100 listed ids, page 0',
      `id IN {${partIds.map((id) => `'${id}'`).join(', ')}}`,
      `id IN (${partIds.map(() => '?').join(', ')})`,
      partIds,
      0,
    ],
    ['the whole subject, page 250 of 100', `subjectid == '${SUBJECT}'`, 'subjectid = ?', [SUBJECT], 250],
  ];
  for (const [name, condition, where, params, pageIndex] of cases) {
    const count = bank.prepare(`SELECT count(*) FROM question WHERE ${where}`).pluck();
    // The inner query sorts and cuts the page; the outer one fetches whole rows for it and sorts
    // again, because IN does not keep an order. The rowid settles ties in "order", without which
    // equal rows could land on either side of a page break.
    const page = bank
      .prepare(
        `SELECT * FROM question WHERE rowid IN (SELECT rowid FROM question WHERE ${where} ORDER BY "order", rowid LIMIT 100 OFFSET ?) ORDER BY "order", rowid`,
      )
      .safeIntegers();
    // Index 0 holds the app's page count and index 1 the floor's. Both are overwritten each round
    // and read after the timing.
    const pages = [0, 0];
    const t = await timeBoth(
      9,
      () =>
        questions.getAllSortedSlice(condition, pageIndex, 100, (n) => {
          pages[0] = n;
        }),
      () => {
        // Rounds up so that a partly filled last page counts: 201 rows make 3 pages. Page 250 of
        // 100 starts at row offset 25,000.
        pages[1] = Math.ceil((count.get(...params) as number) / 100);
        return page.all(...params, pageIndex * 100);
      },
    );
    sameAnswers(name, t);
    // The app hands over its page count through the callback, not in the returned rows, so
    // comparing the answers would not cover it.
    if (pages[0] !== pages[1]) throw new Error(`${name}: ${pages[0]} pages against ${pages[1]}`);
    addRatio(`getAllSortedSlice: ${name}`, t);
  }
}

// --- recording one answer: the answer record, then the session record with a 100 KB doSeri
{
  // Built once, outside the timing, so the rounds measure storing the text and not making it.
  const doSeri = makeText(makeRandom(3))(100 * 1024);
  const sessionId = 'e1';
  const started = new Date(1.7e12);
  let serial = 0;
  // 7919 shares no factor with 50,000, so the ids jump about the bank and none comes back before
  // 50,000 picks: serial 1 gives q7919 and serial 7 gives 55,433 − 50,000, so q5433. Both sides
  // draw from the same counter and therefore get different questions.
  const pick = () => `q${(serial++ * 7919) % QUESTIONS}`;
  const session = () => ({
    id: sessionId,
    usetime: '0时12分5秒',
    answerstarttime: started,
    answerendtime: new Date(),
    subjectid: SUBJECT,
    subjectname: '公共基础',
    objectid: '',
    objectname: '顺序练题第1部分',
    jindu: '35.0%',
    doSeri,
  });
  // The answer stores the chapter and paper names beside their ids, which is why both sides look
  // up three records before they write. No id is set here; the floor adds its own.
  const answerFor = (q: Record<string, unknown>, chapterName: string, paperName: string) => {
    const now = new Date();
    return {
      content: 'A',
      usetime: now,
      createtime: now,
      questionid: q.id as string,
      knowledgeid: (q.knowledgeid as string | null) ?? '',
      subjectid: SUBJECT,
      testpaperid: q.testpaperid as string,
      questiontitle: q.title as string,
      knowledgename: chapterName,
      subjectname: '公共基础',
      testpapername: paperName,
      result: 0,
    };
  };
  // Runs without awaiting anything, so its time is what the caller is held up for. The measurement
  // that also waits for flush() follows separately.
  const recordAnswer = () => {
    const q = questions.getById(pick())!;
    const chapter = knowledge.getById(q.knowledgeid ?? '');
    const paper = papers.getById(q.testpaperid);
    answers.insert(answerFor(q, chapter?.name ?? '', paper?.name ?? ''));
    exams.updateRealm(session());
  };
  // A table name cannot be a bound parameter, so it is put into the text; it comes from the three
  // fixed names below.
  const byId = (table: string) => bank.prepare(`SELECT * FROM ${table} WHERE id = ?`);
  const [questionById, chapterById, paperById] = [byId('question'), byId('knowledge'), byId('testpaper')];
  // The values are named but no columns are listed, so their order here must follow the table's
  // column order. The order of keys in the object passed in does not matter.
  const insert = user.prepare(
    'INSERT INTO answerresult VALUES (@id, @content, @usetime, @createtime, @questionid, @subjectid, @testpaperid, @knowledgeid, @questiontitle, @knowledgename, @subjectname, @testpapername, @result)',
  );
  const update = user.prepare(
    'UPDATE exam SET usetime = @usetime, answerstarttime = @answerstarttime, answerendtime = @answerendtime, subjectid = @subjectid, subjectname = @subjectname, objectid = @objectid, objectname = @objectname, jindu = @jindu, doSeri = @doSeri WHERE id = @id',
  );
  // better-sqlite3 commits to the file with its default journal and fsync: a durable write.
  const recordNative = () => {
    const q = questionById.get(pick()) as Record<string, unknown>;
    const chapter = chapterById.get(q.knowledgeid) as { name: string } | undefined;
    const paper = paperById.get(q.testpaperid) as { name: string } | undefined;
    const a = answerFor(q, chapter?.name ?? '', paper?.name ?? '');
    // Two transactions, one for the answer and one for the session, like the two service calls on
    // the app's side. better-sqlite3 does not bind Date objects, hence getTime(). pick() has
    // already raised `serial`, so the id is new on each call.
    user.transaction(() =>
      insert.run({ ...a, id: `n${serial}`, usetime: a.usetime.getTime(), createtime: a.createtime.getTime() }),
    )();
    const s = session();
    user.transaction(() =>
      update.run({ ...s, answerstarttime: s.answerstarttime.getTime(), answerendtime: s.answerendtime.getTime() }),
    )();
  };
  const sync = await timeBoth(15, recordAnswer, recordNative);
  addAbsolute('record one answer + 100 KB session (sync part)', sync.engine, 'ms', 4, '< 4 ms', sync.floor);
  addRatio(
    '  the same until flush() resolves',
    await timeBoth(
      5,
      async () => {
        recordAnswer();
        // Waits for the app's pending writes, which makes this the closer match to the floor,
        // whose commits finish before it returns.
        await AppGlobals.objRealmUser!.flush();
      },
      recordNative,
    ),
    null,
  );
}

// --- memory held by the open bank, in a fresh process
{
  // WebAssembly memory can grow but never shrink, and this process has had databases open already,
  // so growth measured here would say little about one bank.
  const script = fileURLToPath(new URL('./store/memory.ts', import.meta.url));
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', script, join(cache, BANK_FILE)], {
    encoding: 'utf8',
  });
  // The status is null when a signal ends the process, and that is caught here as well.
  if (run.status !== 0) throw new Error(`memory measurement failed: ${run.stderr}`);
  // Reads the last line of the output alone, so anything the script or its loader prints earlier
  // does no harm.
  const m = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, number>;
  const mb = (n: number) => n / 2 ** 20;
  // The larger growth counts, so memory that shows in just one of the two figures is not missed.
  // Growths of 120 and 100 MB for a 50 MB file give 120 / 50 = 2.4×, just under the target.
  const held = Math.max(m.wasmGrowth!, m.rssDelta!);
  addAbsolute('memory of the open bank, × its file size', held / m.fileBytes!, '×', 2.5, '< 2.5× file');
  log(
    `  method: a fresh process opens the bank and counts it, with garbage collections before and after; held = the larger of the WebAssembly memory growth (${mb(m.wasmGrowth!).toFixed(0)} MB) and the RSS growth (${mb(m.rssDelta!).toFixed(0)} MB) against the file (${mb(m.fileBytes!).toFixed(0)} MB); the transient peak during the open, while the file's bytes are also held in JS, was ${mb(m.peakDelta!).toFixed(0)} MB above the start`,
  );
}

for (const line of summary()) log(line);
log(`\ndata cache: ${cache} (delete it to rebuild); this run's copies were in ${root}, now removed`);

// Both engines let go of their files before the directory with the copies is removed; the cache
// stays.
await (AppGlobals.objRealm as ObjectDatabase).close();
await AppGlobals.objRealmUser!.close();
bank.close();
user.close();
await rm(root, { recursive: true, force: true });
