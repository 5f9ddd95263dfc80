/**
 * The object database against better-sqlite3 on the same data: a bank of 50,000 questions in
 * 500 chapters and 30,000 answer records. Prints the median of several runs and the ratio.
 *   npx tsx tools/bench/store.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase, schemaStatements } from '../../src/store/engine';
import { bankSchemas, userRecordSchemas } from '../../src/store/schemas';

const QUESTIONS = 50_000;
const CHAPTERS = 500;
const ANSWERS = 30_000;
const SUBJECT = '3469';

let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
const words = ['行政', '法律', '经济', 'policy', '公文', '管理', '历史', '地理', '科技', 'answer', '常识', '判断'];
const text = (n: number) => {
  let out = '';
  while (out.length < n) out += words[Math.floor(random() * words.length)];
  return out.slice(0, n);
};

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function time(runs: number, fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const rows: Array<[string, number, number]> = [];
async function compare(name: string, runs: number, engine: () => unknown, better: () => unknown): Promise<void> {
  const a = await time(runs, engine);
  const b = await time(runs, better);
  rows.push([name, a, b]);
  console.log(
    `${name.padEnd(44)} ${a.toFixed(2).padStart(9)} ms ${b.toFixed(2).padStart(9)} ms  ×${(a / b).toFixed(2)}`,
  );
}

const root = await mkdtemp(join(tmpdir(), 'quillo-bench-'));
const fs = createNodeFileSystem({ root });
await fs.mkdir(fs.DocumentDirectoryPath);
const bankPath = `${fs.DocumentDirectoryPath}/3469_v7.realm`;
// better-sqlite3 gets its own copy: the engine replaces its file on every save.
const betterBankPath = `${fs.DocumentDirectoryPath}/better-bank.db`;
const userPath = `${fs.DocumentDirectoryPath}/dataUser.realm`;
const betterUserPath = `${fs.DocumentDirectoryPath}/better-user.db`;
const key = new Uint8Array(64).fill(9);

// The same bank file serves both: the engine opens it as is.
{
  const bank = new BetterSqlite(bankPath);
  for (const sql of schemaStatements(bankSchemas)) bank.exec(sql);
  const insert = bank.prepare(
    'INSERT INTO question (id, title, type, score, rightanswer, knowledgeid, knowledge, subjectid, testpaperid, parse, rowVersion, "order") VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  bank.transaction(() => {
    for (let i = 0; i < QUESTIONS; i++) {
      const k = i % CHAPTERS;
      insert.run(
        `q${i}`,
        text(400),
        10,
        1,
        'A',
        `k${k}`,
        `chapter ${k}`,
        SUBJECT,
        `p${i % 40}`,
        text(60),
        2n ** 53n + BigInt(i),
        QUESTIONS - i,
      );
    }
    const chapter = bank.prepare('INSERT INTO knowledge (id, name, subjectid, pid, "order") VALUES (?,?,?,?,?)');
    for (let k = 0; k < CHAPTERS; k++) chapter.run(`k${k}`, `chapter ${k}`, SUBJECT, null, k);
  })();
  bank.close();
  await fs.copyFile(bankPath, betterBankPath);
}

const answer = (i: number) => {
  const q = Math.floor(random() * 10_000);
  const now = new Date(1_700_000_000_000 + i * 1000);
  return {
    id: `r${i}`,
    content: 'A',
    usetime: now,
    createtime: now,
    questionid: `q${q}`,
    subjectid: SUBJECT,
    testpaperid: `p${q % 40}`,
    knowledgeid: `k${q % CHAPTERS}`,
    questiontitle: text(40),
    knowledgename: '',
    subjectname: '',
    testpapername: '',
    result: random() < 0.6 ? 1 : 0,
  };
};
const answers = Array.from({ length: ANSWERS }, (_, i) => answer(i));

const user = await openDatabase({
  path: userPath,
  fs,
  schema: userRecordSchemas,
  schemaVersion: 10,
  encryptionKey: key,
});
user.write(() => {
  for (const a of answers) user.create('answerresult', a);
});
await user.flush();

const betterUser = new BetterSqlite(betterUserPath);
for (const sql of schemaStatements(userRecordSchemas, 10)) betterUser.exec(sql);
betterUser.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');
{
  const insert = betterUser.prepare(
    'INSERT INTO answerresult VALUES (@id,@content,@usetime,@createtime,@questionid,@subjectid,@testpaperid,@knowledgeid,@questiontitle,@knowledgename,@subjectname,@testpapername,@result)',
  );
  betterUser.transaction(() => {
    for (const a of answers) insert.run({ ...a, usetime: a.usetime.getTime(), createtime: a.createtime.getTime() });
  })();
}

console.log(
  `bank ${(await fs.stat(bankPath)).size >> 20} MB, user records ${(await fs.stat(userPath)).size >> 10} KB (encrypted)`,
);
console.log(`${'operation'.padEnd(44)} ${'engine'.padStart(12)} ${'better-sqlite3'.padStart(14)}  ratio`);

const firstOpen = performance.now();
let bank: ObjectDatabase = await openDatabase({ path: bankPath, fs });
console.log(`first open, with the wasm compile: ${(performance.now() - firstOpen).toFixed(1)} ms`);
await bank.close();

await compare(
  'open the bank from its file, first count',
  7,
  async () => {
    const db = await openDatabase({ path: bankPath, fs });
    db.objects('question').length;
    await db.close();
  },
  () => {
    const db = new BetterSqlite(betterBankPath, { readonly: true });
    db.prepare('SELECT count(*) FROM question').pluck().get();
    db.close();
  },
);

bank = await openDatabase({ path: bankPath, fs });
const better = new BetterSqlite(betterBankPath);
// The engine refreshes the planner's statistics at open; so does this side, for like with like.
better.exec('PRAGMA analysis_limit = 5000; PRAGMA optimize = 0x10002');
const chapters = Array.from({ length: CHAPTERS }, (_, k) => `k${k}`);

await compare(
  `question counts of ${CHAPTERS} chapters`,
  5,
  () => {
    const all = bank.objects('question');
    for (const k of chapters) all.filtered('subjectid == $0 AND knowledgeid == $1', SUBJECT, k).length;
  },
  () => {
    const stmt = better.prepare('SELECT count(*) FROM question WHERE subjectid = ? AND knowledgeid = ?').pluck();
    for (const k of chapters) stmt.get(SUBJECT, k);
  },
);

await compare(
  `DISTINCT(questionid) done/right of ${CHAPTERS} chapters`,
  5,
  () => {
    const all = user.objects('answerresult');
    for (const k of chapters) {
      all.filtered('subjectid == $0 AND knowledgeid == $1 DISTINCT(questionid)', SUBJECT, k).length;
      all.filtered('subjectid == $0 AND knowledgeid == $1 AND result == 1 DISTINCT(questionid)', SUBJECT, k).length;
    }
  },
  () => {
    const done = betterUser
      .prepare('SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ? AND knowledgeid = ?')
      .pluck();
    const right = betterUser
      .prepare(
        'SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ? AND knowledgeid = ? AND result = 1',
      )
      .pluck();
    for (const k of chapters) {
      done.get(SUBJECT, k);
      right.get(SUBJECT, k);
    }
  },
);

await compare(
  'title search: count + first 20 by order',
  5,
  () => {
    const found = bank.objects('question').filtered('title CONTAINS $0', '公文管理历史').sorted('order');
    found.length;
    found.slice(0, 20);
  },
  () => {
    better.prepare('SELECT count(*) FROM question WHERE instr(title, ?) > 0').pluck().get('公文管理历史');
    better.prepare('SELECT * FROM question WHERE instr(title, ?) > 0 ORDER BY "order" LIMIT 20').all('公文管理历史');
  },
);

await compare(
  'all questions by order, slice 25000..25100',
  5,
  () => bank.objects('question').sorted('order').slice(25_000, 25_100),
  () => better.prepare('SELECT * FROM question ORDER BY "order" LIMIT 100 OFFSET 25000').all(),
);

await compare(
  'one chapter by order, slice 0..100',
  9,
  () => bank.objects('question').filtered('knowledgeid == $0', 'k7').sorted('order').slice(0, 100),
  () => better.prepare('SELECT * FROM question WHERE knowledgeid = ? ORDER BY "order" LIMIT 100').all('k7'),
);

await compare(
  'all 50,000 questions as records',
  3,
  () => bank.objects('question').toArray(),
  () => better.prepare('SELECT * FROM question').all(),
);

const chapterSet = bank.objects('question').filtered('knowledgeid == $0', 'k9').sorted('order');
await compare(
  'one chapter (100): results[i] against at(i)',
  9,
  () => {
    for (let i = 0; i < chapterSet.length; i++) chapterSet[i];
  },
  () => {
    for (let i = 0; i < chapterSet.length; i++) chapterSet.at(i);
  },
);

let n = 0;
const question = (id: string) => ({
  id,
  title: text(400),
  type: 10,
  score: 1,
  rightanswer: 'A',
  knowledgeid: 'k1',
  knowledge: 'chapter 1',
  subjectid: SUBJECT,
  testpaperid: 'p1',
  parse: '',
  rowVersion: 2n ** 53n + 10n ** 6n,
  order: 0,
});
const insertQuestion = better.prepare(
  'INSERT INTO question (id, title, type, score, rightanswer, knowledgeid, knowledge, subjectid, testpaperid, parse, rowVersion, "order") VALUES (@id,@title,@type,@score,@rightanswer,@knowledgeid,@knowledge,@subjectid,@testpaperid,@parse,@rowVersion,@order)',
);
await compare(
  'bank: create one question (sync part)',
  9,
  () => bank.write(() => bank.create('question', question(`new${n++}`))),
  () => better.transaction(() => insertQuestion.run(question(`new${n++}`)))(),
);
await compare(
  'bank: create one question until on storage',
  5,
  async () => {
    bank.write(() => bank.create('question', question(`new${n++}`)));
    await bank.flush();
  },
  () => better.transaction(() => insertQuestion.run(question(`new${n++}`)))(),
);

const doSeri = text(100 * 1024);
const exam = (id: string) => ({
  id,
  usetime: '0时1分2秒',
  subjectid: SUBJECT,
  subjectname: '公共基础',
  objectid: '',
  objectname: '顺序练题',
  answerstarttime: new Date(),
  answerendtime: new Date(),
  jindu: '1.0%',
  doSeri,
  cachePath: '',
});
user.write(() => user.create('exam', exam('e1')));
betterUser
  .prepare('INSERT INTO exam VALUES (?,?,?,?,?,?,?,?,?,?,?)')
  .run(...Object.values({ ...exam('e1'), answerstarttime: 0, answerendtime: 0 }));
const upsert = betterUser.prepare(
  "INSERT INTO exam (id, doSeri, answerendtime, usetime, subjectid, subjectname, objectid, objectname, answerstarttime, jindu, cachePath) VALUES (?, ?, ?, '', '', '', '', '', 0, '', '') ON CONFLICT(id) DO UPDATE SET doSeri = excluded.doSeri, answerendtime = excluded.answerendtime",
);
await compare(
  'user records: 100 KB upsert (sync part)',
  9,
  () => user.write(() => user.create('exam', { id: 'e1', doSeri, answerendtime: new Date() }, 'modified')),
  () => betterUser.transaction(() => upsert.run('e1', doSeri, Date.now()))(),
);
await compare(
  'user records: 100 KB upsert until on storage',
  9,
  async () => {
    user.write(() => user.create('exam', { id: 'e1', doSeri, answerendtime: new Date() }, 'modified'));
    await user.flush();
  },
  () => betterUser.transaction(() => upsert.run('e1', doSeri, Date.now()))(),
);

await bank.close();
await user.close();
better.close();
betterUser.close();
await rm(root, { recursive: true, force: true });
