/**
 * A local backup made while practising: on the records file of 100,000 answers, a tap's answer record
 * (the answer, the session's saved state, written until flush() resolves, as the practice screen
 * records it) timed from the moment the tap's event is due until the record is on storage, once with
 * nothing else running and once landing at points spread over a backup made in steps (the copy the
 * app makes when it is idle). The practice benchmark's target for a tap is 50 ms; a backup running
 * must not push the record past it. A tap that lands during the copy ends it (the records changed),
 * which is the backup giving way; one during its sealing and writing leaves it to finish. The
 * longest holds of the event loop during a whole backup are printed too: what a tap arriving at the
 * worst moment waits for.
 *   npx tsx tools/bench/localBackup.ts [--runs 15]
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { yieldToInput } from '../../src/me/localBackups/yieldToInput';
import { createNodeFileSystem } from '../../src/platform/fs/node';
import { type ObjectDatabase, openDatabase } from '../../src/store/engine';
import { CopyInterruptedError, writeCopyInSteps } from '../../src/store/engine/steppedCopy';
import { userRecordSchemas } from '../../src/store/schemas';
import { median } from './startup/report';
import {
  ANSWERS,
  answerRecord,
  fixture,
  makeRandom,
  makeText,
  SESSIONS,
  sessionRecord,
  USER_FILE,
  USER_KEY_TEXT,
  workCopies,
} from './store/fixture';

/** The practice benchmark's target for a tap until its answer record is written. */
const TAP_TARGET_MS = 50;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '15' } } });
const RUNS = Number(args.runs);
if (!Number.isSafeInteger(RUNS) || RUNS < 3) throw new Error('--runs takes a whole number of at least 3');

const log = (line = '') => console.log(line);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const worst = (xs: number[]) => sorted(xs).at(-1)!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const cache = await fixture(log);
const { root, docs } = await workCopies(cache, 'quillo-bench-localbackup-', [USER_FILE]);
const fs = createNodeFileSystem({ root });
const key = new TextEncoder().encode(USER_KEY_TEXT);
const db: ObjectDatabase = await openDatabase({
  path: join(docs, USER_FILE),
  fs,
  schema: userRecordSchemas,
  schemaVersion: 10,
  encryptionKey: key,
});
const copyPath = join(docs, 'backups-local-copy.realm');

const doSeri = makeText(makeRandom(5))(100 * 1024);
let serial = 0;
/** The tap: its event is due at `due`; answers the time until its record is on storage. */
function tapAt(delayMs: number): Promise<number> {
  const due = performance.now() + delayMs;
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        db.write(() =>
          db.create('answerresult', answerRecord(`t${serial++}`, ANSWERS + serial, '题目', 1, new Date())),
        );
        db.write(() =>
          db.create(
            'exam',
            { ...sessionRecord('e1', doSeri, new Date(1.7e12)), answerendtime: new Date() },
            'modified',
          ),
        );
      } catch (error) {
        reject(error);
        return;
      }
      db.flush().then(() => resolve(performance.now() - due), reject);
    }, delayMs);
  });
}

const copy = () => writeCopyInSteps(db, { path: copyPath, fs, encryptionKey: key, pause: yieldToInput });

log(`user records: ${ANSWERS} answers and ${SESSIONS} sessions, encrypted`);
// A full backup with nothing else running: how long the taps have to land in.
await copy();
const t0 = performance.now();
await copy();
const backupMs = performance.now() - t0;
const size = (await fs.stat(copyPath)).size;
log(`a backup in steps alone: ${fmt(backupMs)} for ${(size / 1024 / 1024).toFixed(1)} MB`);

// The longest time the event loop was held during a whole backup: what a tap may wait at worst.
const held: number[] = [];
{
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    held.push(now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  await copy();
  ticking = false;
}
const longest = sorted(held).slice(-3).reverse();
log(`  the event loop held at most ${longest.map(fmt).join(', ')} at a time (the three longest)\n`);

// Taps with nothing else running; the first is a warm-up.
const alone: number[] = [];
for (let i = 0; i <= RUNS; i++) {
  const ms = await tapAt(0);
  if (i > 0) alone.push(ms);
  await sleep(50);
}

// Taps landing at points spread over a backup.
const during: number[] = [];
let interrupted = 0;
let finished = 0;
for (let i = 0; i < RUNS; i++) {
  const running = copy().then(
    () => 'finished' as const,
    (error: unknown) => {
      if (error instanceof CopyInterruptedError) return 'interrupted' as const;
      throw error;
    },
  );
  during.push(await tapAt(((i + 0.5) / RUNS) * backupMs));
  if ((await running) === 'interrupted') interrupted++;
  else finished++;
  await rm(copyPath, { force: true });
}

const a = median(alone);
const d = median(during);
log('a tap until its answer record is on storage');
log(`  nothing else running        median ${fmt(a)}, worst ${fmt(worst(alone))}`);
log(`  a backup running            median ${fmt(d)}, worst ${fmt(worst(during))}`);
log(`  ratio of the medians, with ÷ without: ${(d / a).toFixed(2)}×`);
log(`  (the backup gave way to ${interrupted} taps during its copy; ${finished} landed while it sealed and wrote)`);
const met = worst(during) <= TAP_TARGET_MS;
log(
  `  worst tap during a backup: ${fmt(worst(during))} against the practice target ${TAP_TARGET_MS} ms: ${met ? 'met' : `not met (${(worst(during) / TAP_TARGET_MS).toFixed(2)}× the target)`}`,
);
const bound = a + longest[0]!;
log(
  `  a tap meeting the longest hold: about ${fmt(bound)} against the target ${TAP_TARGET_MS} ms: ${bound <= TAP_TARGET_MS ? 'met' : `not met (${(bound / TAP_TARGET_MS).toFixed(2)}× the target)`}`,
);
await db.close();
await rm(root, { recursive: true, force: true });
