/**
 * The question-bank update on the 50,000-question bank: a reply of 5,000 changed or new questions
 * (four options each, half of them in a new chapter and paper) from its text to the restart prompt,
 * that is reading the list exactly and writing it in one transaction, against better-sqlite3
 * upserting the same rows in one transaction. Each run works on a fresh copy of the bank.
 *   npx tsx tools/bench/bankUpdate.ts
 */
import { copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { stringify } from 'lossless-json';
import type { UpdateItem } from '../../src/banks/update/questionUpdate';
import { outcomeOf } from '../../src/banks/update/UpdateQuestionModel';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase } from '../../src/store/engine';
import { BANK_FILE, fixture, makeRandom, makeText, QUESTIONS, SUBJECT, workCopies } from './store/fixture';
import { addAbsolute, addRatio, header, summary } from './store/report';

/**
 * The changed questions take ids 17 apart, from q0 to q42483 (2,499 × 17). That stays below the
 * bank's 50,000 and repeats none, so raising this count or the step needs the same check.
 */
const CHANGED = 2_500;
const ADDED = 2_500;
/**
 * Counted runs for each side. Both loops go from 0 to RUNS inclusive, so the default of 3 makes
 * four passes, of which pass 0 is not counted.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const log = (line: string) => console.log(line);
const cache = await fixture(log);
const { root, docs } = await workCopies(cache, 'quillo-bench-update-', [BANK_FILE]);
const fs = createNodeFileSystem({ root });
const text = makeText(makeRandom(7));

function items(): UpdateItem[] {
  const list: UpdateItem[] = [];
  // Row versions start above 2^53, where a double can no longer hold odd integers. The first one,
  // 2^53 + 50,001, would round to a neighbour if the reply were read with plain numbers, so these
  // values make exact reading part of the work.
  const newest = 2n ** 53n + BigInt(QUESTIONS);
  for (let i = 0; i < CHANGED + ADDED; i++) {
    const changed = i < CHANGED;
    // The index runs on across both halves, so the added questions are new2500 to new4999. Option
    // ids are built from this id, which keeps them unique over the whole list.
    const id = changed ? `q${i * 17}` : `new${i}`;
    list.push({
      id,
      name: text(400),
      questionType: 10,
      parse: text(120),
      rightAnswer: 'A',
      score: 1,
      knowledgeid: changed ? 'k60' : 'knew',
      subjectid: SUBJECT,
      testPaperid: changed ? 'p1' : 'pnew',
      order: QUESTIONS + i,
      rowVersion: newest + BigInt(i + 1),
      knowledge: changed
        ? { id: 'k60', name: '第60章', subjectId: SUBJECT, pid: 'k10', order: 60 }
        : { id: 'knew', name: '新增考点', subjectId: SUBJECT, pid: '0', order: 999 },
      testPaper: changed ? undefined : { id: 'pnew', name: '2025年新试卷', subjectid: SUBJECT, order: 0 },
      lstAnswer: ['A', 'B', 'C', 'D'].map((key, n) => ({ id: `${id}-${key}`, key, name: text(30), order: n + 1 })),
    });
  }
  return list;
}

const list = items();
/**
 * JSON.stringify throws on a bigint, while the lossless version writes rowVersion as plain digits.
 * Its result may be undefined by type, hence the fallback to an empty list.
 */
const msg = stringify(list) ?? '[]';
log(`reply: ${list.length} questions, ${(msg.length / 1e6).toFixed(1)} MB of text`);

/**
 * The counter is shared by both loops, so no two runs get the same path. BANK_FILE itself is only
 * ever copied from, which keeps every run starting from the same rows.
 */
let copy = 0;
async function freshBank(): Promise<string> {
  const path = join(docs, `copy${copy++}.realm`);
  await copyFile(join(docs, BANK_FILE), path);
  return path;
}

/**
 * Sorts a copy, since sort() works in place. The index is the upper middle: element 1 of three
 * values, element 2 of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

// The engine: from the reply's text to the restart prompt; then until the update is on storage.
const engineMs: number[] = [];
/**
 * Counted from the same start as engineMs, so each value here includes the time to the prompt plus
 * the flush after it.
 */
const savedMs: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  const path = await freshBank();
  const bank: ObjectDatabase = await openDatabase({ path, fs, pagesChecked: true });
  // The clock starts after the copy and the open, so neither is part of the figures.
  const started = performance.now();
  // The list goes in as text, just as the reply carries it, so parsing is inside the measured
  // time. The call is synchronous: when it returns, the outcome is known.
  const outcome = outcomeOf(bank, { success: true, msg });
  const prompted = performance.now();
  // Checked after the second clock reading, so the check costs nothing in the figure. Without it,
  // an update that was refused early would pass for a very fast one.
  if (outcome.kind !== 'applied' || outcome.count !== list.length)
    throw new Error(`update failed: ${JSON.stringify(outcome)}`);
  await bank.flush();
  const saved = performance.now();
  // The first run warms up.
  if (run > 0) {
    engineMs.push(prompted - started);
    savedMs.push(saved - started);
  }
  await bank.close();
  await rm(path, { force: true });
}

// The floor: the same rows upserted by better-sqlite3 in one transaction.
const floorMs: number[] = [];
for (let run = 0; run <= RUNS; run++) {
  const path = await freshBank();
  const db = new BetterSqlite(path);
  // Builds one upsert per table. The first column must be "id": it is the conflict target, and
  // slice(1) leaves it out of the SET list. For testpaper the update part sets "name", "subjectid"
  // and "order" from the excluded row. Names are quoted because "order" is an SQL keyword.
  const upsert = (table: string, columns: string[]) =>
    db.prepare(
      `INSERT INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
       ON CONFLICT(id) DO UPDATE SET ${columns
         .slice(1)
         .map((c) => `"${c}" = excluded."${c}"`)
         .join(', ')}`,
    );
  const paper = upsert('testpaper', ['id', 'name', 'subjectid', 'order']);
  const chapter = upsert('knowledge', ['id', 'name', 'subjectid', 'pid', 'order']);
  // The placeholders are positional, so this order and the order of the arguments to
  // question.run() below have to change together.
  const question = upsert('question', [
    'id',
    'title',
    'type',
    'parse',
    'rightanswer',
    'score',
    'knowledgeid',
    'subjectid',
    'testpaperid',
    'knowledge',
    'order',
    'rowVersion',
  ]);
  const answer = upsert('answer', ['id', 'key', 'content', 'questionid', 'order']);
  // The statements are prepared by now and the rows are already objects in memory, so the floor
  // counts the writing and the commit, with no parsing of text.
  const started = performance.now();
  // transaction() returns a function, which the closing parentheses call. All rows share one
  // commit, and a throw inside would roll everything back.
  db.transaction(() => {
    for (const q of list) {
      // Just the added questions carry a paper, and it is the same one each time: "pnew" is
      // inserted once and then updated 2,499 times. The chapters "k60" and "knew" repeat in the
      // same way.
      if (q.testPaper) paper.run(q.testPaper.id, q.testPaper.name, q.testPaper.subjectid, q.testPaper.order);
      if (q.knowledge)
        chapter.run(q.knowledge.id, q.knowledge.name, q.knowledge.subjectId, q.knowledge.pid, q.knowledge.order);
      question.run(
        q.id,
        q.name,
        q.questionType,
        q.parse ?? '',
        q.rightAnswer ?? '',
        q.score,
        q.knowledgeid ?? '',
        q.subjectid,
        q.testPaperid ?? '',
        q.knowledge?.name ?? '',
        q.order,
        q.rowVersion,
      );
      // The question's id goes into questionid, which ties each option to its question. Four
      // options for each of 5,000 questions make 20,000 rows.
      for (const o of q.lstAnswer ?? []) answer.run(o.id, o.key ?? '', o.name, q.id, o.order);
    }
  })();
  if (run > 0) floorMs.push(performance.now() - started);
  db.close();
  await rm(path, { force: true });
}

log('');
log(header());
// The floor is set against the time to the prompt, not the time until saved, which gets its own
// line below.
addRatio('update of 5,000 questions: reply to restart prompt', { engine: median(engineMs), floor: median(floorMs) }, 3);
addAbsolute(
  'update of 5,000 questions: reply until saved',
  median(savedMs),
  'ms',
  Number.POSITIVE_INFINITY,
  '(no target)',
);
for (const line of summary()) log(line);
await rm(root, { recursive: true, force: true });
