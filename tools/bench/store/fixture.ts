/**
 * The benchmark's data, made through the engine and kept between runs in a temp folder named by
 * FIXTURE_VERSION (raise it whenever the shape of the data changes).
 */
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { State } from 'ts-fsrs';
import { createNodeFileSystem } from '../../../src/platform/fs/node';
import { createNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/registry';
import { AppGlobals } from '../../../src/shell/AppGlobals';
import { openDatabase, type RecordInput } from '../../../src/store/engine';
import { bankSchemas, userRecordSchemas } from '../../../src/store/schemas';
import { createRng } from '../../demo/random';

export const FIXTURE_VERSION = 5;
export const SUBJECT = '3469';
export const OTHER_SUBJECT = '3589';
export const QUESTIONS = 50_000;
export const TOP_CHAPTERS = 50;
export const SECTIONS_PER_CHAPTER = 9;
export const CHAPTERS = TOP_CHAPTERS * (SECTIONS_PER_CHAPTER + 1);
export const PAPERS = 200;
export const ANSWERS = 100_000;
export const SESSIONS = 200;
/** Answers go to this many of the bank's questions, as a user who practised part of the bank. */
export const PRACTISED = 30_000;
/** The key text the app reads from its native side; its 64 UTF-8 bytes key the user records. */
export const USER_KEY_TEXT = 'quillo-bench-user-records-'.padEnd(64, 'k');

export const BANK_FILE = '3469_v7.realm';
export const USER_FILE = 'dataUser.realm';
export const USER_PLAIN_FILE = 'dataUser.plain.db';

/** The demo data's seeded generator: the same data on every machine, with its full period. */
export function makeRandom(seed: number): () => number {
  return createRng(`bench-${seed}`).next;
}

const WORDS = [
  '行政',
  '法律',
  '经济',
  'policy',
  '公文',
  '管理',
  '历史',
  '地理',
  '科技',
  '<b>',
  '常识',
  '判断',
  '，',
  '。',
];

export function makeText(random: () => number): (length: number) => string {
  return (length) => {
    let out = '';
    while (out.length < length) out += WORDS[Math.floor(random() * WORDS.length)];
    return out.slice(0, length);
  };
}

export const chapterId = (k: number) => `k${k}`;
/** Chapter k < TOP_CHAPTERS is a top-level chapter; the others are its sections. */
export const chapterParent = (k: number) => (k < TOP_CHAPTERS ? '0' : chapterId(k % TOP_CHAPTERS));

function question(i: number, text: (n: number) => string, order: number): RecordInput {
  // Mostly in sections; every tenth question sits in a top-level chapter of its own.
  const k = i % 10 === 0 ? i % TOP_CHAPTERS : TOP_CHAPTERS + (i % (CHAPTERS - TOP_CHAPTERS));
  return {
    id: `q${i}`,
    title: text(400),
    type: [10, 11, 12, 25][i % 4]!,
    score: 1,
    rightanswer: 'A',
    knowledgeid: chapterId(k),
    knowledge: `第${k}章`,
    subjectid: SUBJECT,
    testpaperid: `p${i % PAPERS}`,
    parse: text(120),
    rowVersion: 2n ** 53n + BigInt(i),
    order,
  };
}

async function buildBank(dir: string): Promise<void> {
  const random = makeRandom(42);
  const text = makeText(random);
  const fs = createNodeFileSystem({ root: dir });
  const db = await openDatabase({ path: join(dir, BANK_FILE), fs, schema: bankSchemas });
  // Stored order differs from `order`, so that sorting has work to do.
  const orders = Array.from({ length: QUESTIONS }, (_, i) => i + 1);
  for (let i = orders.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [orders[i], orders[j]] = [orders[j]!, orders[i]!];
  }
  db.write(() => {
    for (let k = 0; k < CHAPTERS; k++) {
      db.create('knowledge', {
        id: chapterId(k),
        name: `第${k}章`,
        subjectid: SUBJECT,
        pid: chapterParent(k),
        order: k,
      });
    }
    for (let p = 0; p < PAPERS; p++)
      db.create('testpaper', { id: `p${p}`, subjectid: SUBJECT, name: `试卷${p}`, order: p });
    for (let i = 0; i < QUESTIONS; i++) db.create('question', question(i, text, orders[i]!));
  });
  await db.close();
}

/** The answer record the app writes for question i, as the practice screen fills it. */
export function answerRecord(id: string, i: number, title: string, result: number, at: Date): RecordInput {
  const k = i % 10 === 0 ? i % TOP_CHAPTERS : TOP_CHAPTERS + (i % (CHAPTERS - TOP_CHAPTERS));
  return {
    id,
    content: 'A',
    usetime: at,
    createtime: at,
    questionid: `q${i}`,
    subjectid: SUBJECT,
    testpaperid: `p${i % PAPERS}`,
    knowledgeid: chapterId(k),
    questiontitle: title,
    knowledgename: `第${k}章`,
    subjectname: '公共基础',
    testpapername: `试卷${i % PAPERS}`,
    result,
  };
}

/**
 * The review schedule of question i, due at `due` with `stability` days, last reviewed that long
 * before; in its learning steps (minutes apart) when `learning`. Draws difficulty, reps and lapses.
 */
export function scheduleRecord(
  i: number,
  subjectid: string,
  due: Date,
  stability: number,
  learning: boolean,
  random: () => number,
  now: Date,
): RecordInput {
  return {
    id: `q${i}`,
    subjectid,
    knowledgeid: `k${i % 500}`,
    due,
    stability: String(stability),
    difficulty: String(1 + random() * 9),
    elapseddays: 0,
    scheduleddays: learning ? 0 : Math.round(stability),
    learningsteps: learning ? 1 : 0,
    reps: 1 + Math.floor(random() * 8),
    lapses: Math.floor(random() * 3),
    state: learning ? State.Learning : State.Review,
    lastreview: new Date(due.getTime() - stability * 86_400_000),
    updatetime: now,
  };
}

export function sessionRecord(id: string, doSeri: string, at: Date): RecordInput {
  return {
    id,
    usetime: '0时12分5秒',
    subjectid: SUBJECT,
    subjectname: '公共基础',
    objectid: '',
    objectname: '顺序练题第1部分',
    answerstarttime: at,
    answerendtime: at,
    jindu: '35.0%',
    doSeri,
    cachePath: '',
  };
}

async function buildUserRecords(dir: string): Promise<void> {
  const random = makeRandom(7);
  const text = makeText(random);
  const fs = createNodeFileSystem({ root: dir });
  const db = await openDatabase({
    path: join(dir, USER_FILE),
    fs,
    schema: userRecordSchemas,
    schemaVersion: 10,
    encryptionKey: new TextEncoder().encode(USER_KEY_TEXT),
  });
  // The answer record carries the question's title, as the app writes it.
  const bank = await openDatabase({ path: join(dir, BANK_FILE), fs });
  const titles = new Map(bank.objects('question').map((q) => [q.id as string, q.title as string]));
  await bank.close();
  db.write(() => {
    for (let n = 0; n < ANSWERS; n++) {
      const i = Math.floor(random() * PRACTISED);
      const record = answerRecord(
        `r${n}`,
        i,
        titles.get(`q${i}`)!,
        random() < 0.6 ? 1 : 0,
        new Date(1.7e12 + n * 1000),
      );
      // A few answers of another subject's bank, which every count must leave out.
      if (n % 20 === 0) record.subjectid = OTHER_SUBJECT;
      db.create('answerresult', record);
    }
    for (let s = 0; s < SESSIONS; s++) {
      db.create(
        'exam',
        sessionRecord(`e${s}`, text(5_000 + Math.floor(random() * 40_000)), new Date(1.7e12 + s * 1e6)),
      );
    }
  });
  await db.flush();
  // better-sqlite3 cannot read the envelope; it gets the same image in plain.
  await db.writeCopyTo({ path: join(dir, USER_PLAIN_FILE) });
  await db.close();
}

/** The folder holding the three files, built on the first run of this version. */
export async function fixture(log: (line: string) => void): Promise<string> {
  const dir = join(tmpdir(), `quillo-bench-store-v${FIXTURE_VERSION}`);
  const done = join(dir, 'complete');
  if (existsSync(done)) {
    log(`data: cached in ${dir}`);
    return dir;
  }
  log(`data: building in ${dir} (once per version; about a minute)`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await buildBank(dir);
  await buildUserRecords(dir);
  await writeFile(done, `${new Date().toISOString()}\n`);
  return dir;
}

/**
 * A fresh work folder with copies of the named fixture files in its documents folder: recording
 * answers changes the user records, so each run works on copies.
 */
export async function workCopies(cache: string, prefix: string, files: readonly string[]) {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const docs = join(root, 'documents');
  await mkdir(docs, { recursive: true });
  for (const file of files) await copyFile(join(cache, file), join(docs, file));
  return { root, docs };
}

/**
 * Work copies (see `workCopies`) as the app's own documents: the Node platform installed over them and the
 * app's globals set for the fixture's subject and records key. A failure a service would only log is thrown,
 * so a benchmark never measures a query that failed.
 */
export async function appOnWorkCopies(cache: string, prefix: string, files: readonly string[]) {
  const copies = await workCopies(cache, prefix, files);
  installPlatform(createNodePlatform({ root: copies.root }));
  AppGlobals.rkey = USER_KEY_TEXT;
  AppGlobals.currentSubject = { id: SUBJECT, name: '公共基础' };
  AppGlobals.logErr = (error) => {
    throw error instanceof Error ? error : new Error(String(error));
  };
  return copies;
}
