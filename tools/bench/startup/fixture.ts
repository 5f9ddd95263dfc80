/**
 * The start-up benchmark's large files, made once per FIXTURE_VERSION in a temp folder: a bank of
 * 50,000 questions in 500 chapters from the demo generator, and encrypted user records holding
 * 100,000 answers to it and a returning user's settings. The demo case needs only a user-records
 * file with the settings, made here too.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { USER_REALM_SCHEMA_VERSION } from '../../../src/config/manifest';
import { settings } from '../../../src/config/settings';
import { createNodeFileSystem } from '../../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase } from '../../../src/store/engine';
import { userRecordSchemas } from '../../../src/store/schemas';
import { GENERATOR_VERSION } from '../../demo/generate';

/** Raise it whenever the shape of the data changes (5: the files carry their journal identity). */
export const FIXTURE_VERSION = 6;
export const LARGE_SUBJECT = { id: '3589', name: '职业能力测验' };
export const DEMO_SUBJECT = { id: '3469', name: '公共基础' };
export const QUESTIONS = 50_000;
export const CHAPTERS = 500;
export const ANSWERS = 100_000;
/** Answers go to this many questions, as a user who practised part of the bank. */
const PRACTISED = 30_000;

export const LARGE_BANK = `${LARGE_SUBJECT.id}_v7.realm`;
export const LARGE_USER = 'dataUser.large.realm';
export const DEMO_USER = 'dataUser.demo.realm';
/** User records whose wrong-question book holds WRONG_BOOK questions of the large bank. */
export const WRONG_BOOK_USER = 'dataUser.wrongbook.realm';
export const WRONG_BOOK = 5_000;
const KEY_CHECK = 'key-check.realm';

const repo = resolve(import.meta.dirname, '../../..');
const userKey = () => new TextEncoder().encode(settings.bridgeKeys.key2);

export interface LargeFixture {
  dir: string;
  /** What the home page must show for the large bank. */
  expected: { done: number; total: number };
}

/** mulberry32: the same data on every machine, in 32-bit integer steps that stay exact. */
function makeRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

async function userRecords(path: string, fill: (db: ObjectDatabase) => void): Promise<void> {
  const db = await openDatabase({
    path,
    fs: createNodeFileSystem({ root: dirname(path) }),
    schema: userRecordSchemas,
    schemaVersion: USER_REALM_SCHEMA_VERSION,
    encryptionKey: userKey(),
  });
  db.write(() => fill(db));
  await db.close();
}

/**
 * What a returning user has stored: the subject chosen and the user record with its id (a start
 * without one makes and saves it, which would rewrite the whole file during the start).
 */
const returningUser = (subject: { id: string; name: string }) => (db: ObjectDatabase) => {
  db.create('keyvalue', { id: 'currentSubjectId', value: subject.id }, 'modified');
  db.create('keyvalue', { id: 'currentSubjectName', value: subject.name }, 'modified');
  db.create(
    'keyvalue',
    { id: 'userInfo', value: JSON.stringify({ imei: 'b3f1c2d4e5a6978812345678abcdef01' }) },
    'modified',
  );
};

/** Cached files made under another key text would not open; a tiny file made with the key tells. */
async function keyStillFits(dir: string): Promise<boolean> {
  try {
    const db = await openDatabase({
      path: join(dir, KEY_CHECK),
      fs: createNodeFileSystem({ root: dir }),
      encryptionKey: userKey(),
    });
    await db.close();
    return true;
  } catch {
    return false;
  }
}

function buildBank(dir: string): void {
  const run = spawnSync(
    'npx',
    [
      'tsx',
      'tools/demo/main.ts',
      '--size',
      String(QUESTIONS),
      '--chapters',
      String(CHAPTERS),
      '--subject',
      LARGE_SUBJECT.id,
      '--out',
      join(dir, LARGE_BANK),
    ],
    { cwd: repo, stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error(`the bank generator failed (exit ${run.status ?? run.signal})`);
}

interface QuestionRow {
  id: string;
  title: string;
  knowledgeid: string;
  knowledge: string;
  testpaperid: string;
  paper: string | null;
}

/** The n-th answer to a large-bank question, one minute after the one before. */
function answerRow(id: string, n: number, q: QuestionRow, result: 0 | 1) {
  const at = new Date(1.7e12 + n * 60_000);
  return {
    id,
    content: 'A',
    usetime: at,
    createtime: at,
    questionid: q.id,
    subjectid: LARGE_SUBJECT.id,
    testpaperid: q.testpaperid || null,
    knowledgeid: q.knowledgeid,
    questiontitle: q.title,
    knowledgename: q.knowledge,
    subjectname: LARGE_SUBJECT.name,
    testpapername: q.paper ?? '',
    result,
  };
}

/** 100,000 answers as the practice screens write them (the question's title included), and the choice. */
async function buildLargeUser(dir: string): Promise<LargeFixture['expected']> {
  const bank = new Database(join(dir, LARGE_BANK), { readonly: true });
  const questions = bank
    .prepare(
      `SELECT q.id, q.title, q.knowledgeid, q.knowledge, q.testpaperid, p.name AS paper
         FROM question q LEFT JOIN testpaper p ON p.id = q.testpaperid
        WHERE q.subjectid = ? ORDER BY q.rowid`,
    )
    .all(LARGE_SUBJECT.id) as QuestionRow[];
  bank.close();
  if (questions.length !== QUESTIONS) throw new Error(`the bank holds ${questions.length} questions`);

  const random = makeRandom(11);
  const answered = new Set<string>();
  await userRecords(join(dir, LARGE_USER), (db) => {
    returningUser(LARGE_SUBJECT)(db);
    for (let n = 0; n < ANSWERS; n++) {
      const q = questions[Math.floor(random() * PRACTISED)]!;
      answered.add(q.id);
      db.create('answerresult', answerRow(`r${n}`, n, q, random() < 0.6 ? 1 : 0));
    }
  });
  return { done: answered.size, total: questions.length };
}

/** One wrong answer to each of WRONG_BOOK questions spread over the large bank. */
async function buildWrongBookUser(dir: string): Promise<void> {
  const bank = new Database(join(dir, LARGE_BANK), { readonly: true });
  const questions = bank
    .prepare('SELECT id, title, knowledgeid, knowledge, testpaperid FROM question WHERE subjectid = ? ORDER BY rowid')
    .all(LARGE_SUBJECT.id) as QuestionRow[];
  bank.close();
  const step = Math.floor(questions.length / WRONG_BOOK);
  await userRecords(join(dir, WRONG_BOOK_USER), (db) => {
    returningUser(LARGE_SUBJECT)(db);
    for (let n = 0; n < WRONG_BOOK; n++) {
      const q = questions[n * step]!;
      db.create('answerresult', answerRow(`w${n}`, n, { ...q, paper: null }, 0));
    }
  });
}

/** The folder with the large bank and both user-records files, made on the first run of this version. */
export async function fixture(log: (line: string) => void): Promise<LargeFixture> {
  const dir = join(tmpdir(), `quillo-bench-startup-v${FIXTURE_VERSION}-g${GENERATOR_VERSION}`);
  const done = join(dir, 'complete.json');
  if (existsSync(done) && (await keyStillFits(dir))) {
    log(`data: cached in ${dir}`);
    const { expected } = JSON.parse(await readFile(done, 'utf8')) as { expected: LargeFixture['expected'] };
    return { dir, expected };
  }
  log(`data: building in ${dir} (once per version; about a minute)`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  buildBank(dir);
  const expected = await buildLargeUser(dir);
  await userRecords(join(dir, DEMO_USER), returningUser(DEMO_SUBJECT));
  await buildWrongBookUser(dir);
  await userRecords(join(dir, KEY_CHECK), () => {});
  await writeFile(done, `${JSON.stringify({ made: new Date().toISOString(), expected })}\n`);
  return { dir, expected };
}
