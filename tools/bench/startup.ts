/**
 * Start-up in headless Chromium: the built app from the development server, from navigation to
 * the home page's counters being drawn, for the demo bank and for a bank of 50,000 questions with
 * 100,000 answers in the user records. A returning user's state (both files in OPFS, the subject
 * chosen, the version recorded) is put in before each start and is not timed. Prints the median of
 * each phase by the app's performance marks, the fixed delays apart, and the target.
 *   npm run bench            (every benchmark)
 *   npx tsx tools/bench/startup.ts [--runs 5]
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { settings } from '../../src/config/settings';
import { returningItems, withAppProfile } from './app/browser';
import { chromiumPath, repo, settle, startBenchApp } from './app/server';
import {
  ANSWERS,
  CHAPTERS,
  DEMO_SUBJECT,
  DEMO_USER,
  fixture,
  LARGE_BANK,
  LARGE_SUBJECT,
  LARGE_USER,
  QUESTIONS,
} from './startup/fixture';
import {
  type Drawn,
  type Probe,
  type ProbeQuery,
  type ProbeStep,
  probeOpening,
  readMarks,
  seedState,
} from './startup/page';
import { between, fixedMs, type Marks, median, TOTAL, table } from './startup/report';

/**
 * Compared with the large bank's median start less its fixed delays. The comparison is only
 * printed: a miss leaves the exit status alone, so run.ts still counts this benchmark as passed.
 */
const TARGET_MS = 1500;
const PROBE_RUNS = 3;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
/**
 * Number() turns "abc" into NaN and "2.5" into a fraction, which the check below rejects along
 * with 0 and negatives; "1e1" passes as 10.
 */
const RUNS = Number(args.runs);
if (!Number.isSafeInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a positive whole number');

const log = (line = '') => console.log(line);
/**
 * OPFS folders that hold both databases. seedState creates them and probeOpening walks the same
 * segments, so the two must agree.
 */
const DOCS = ['data', 'documents'];

/**
 * One start-up scenario. Whatever file userUrl names, it is stored as dataUser.realm, while the
 * bank keeps bankName, which is also handed to returningItems.
 */
interface Case {
  title: string;
  bankUrl: string;
  bankName: string;
  userUrl: string;
  expected: { done: number; total: number };
}

/**
 * The first start is kept apart from the runs so that its empty caches don't enter their medians.
 */
interface CaseResult {
  cold: Marks;
  runs: Marks[];
  storedBytes: number;
}

/** A returning user's state, put in on a page of the same origin outside the app; answers the bytes stored. */
async function seed(page: Page, origin: string, c: Case): Promise<number> {
  // Storage belongs to the origin, so what is written here is what the app finds later. As the
  // page is reused between starts, this navigation also leaves the previous app document before
  // its files are removed.
  await page.goto(`${origin}bench/setup.html`);
  const bytes = await page.evaluate(seedState, {
    files: [
      { url: c.bankUrl, segments: [...DOCS, c.bankName] },
      { url: c.userUrl, segments: [...DOCS, 'dataUser.realm'] },
    ],
    items: returningItems(c.bankName),
  });
  await settle();
  return bytes;
}

/** One start: the state put in, then the timed navigation to the app. */
async function start(context: BrowserContext, origin: string, c: Case): Promise<{ marks: Marks; bytes: number }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  // Attached before seeding, so uncaught errors of the set-up page and of the app both fail the
  // start. It is taken off in the finally block because the next start uses the same page and
  // would otherwise add a second listener.
  page.on('pageerror', onError);
  try {
    const bytes = await seed(page, origin, c);
    // Returns once the navigation is committed, without waiting for the load event; the end of the
    // start is decided by the wait below.
    await page.goto(origin, { waitUntil: 'commit' });
    // Polling every 200 ms doesn't blur the figure: watchCounters took the time inside the page,
    // and this only finds out that it did. Counters that never reach the expected numbers end here
    // as a timeout after five minutes.
    await page.waitForFunction(() => (window as { __quilloDrawn?: unknown }).__quilloDrawn !== undefined, null, {
      polling: 200,
      timeout: 300_000,
    });
    const drawn = (await page.evaluate(() => (window as unknown as { __quilloDrawn: Drawn }).__quilloDrawn)) as Drawn;
    // The total is stored as one more mark, in ms since navigation start like the rest, so the
    // report can treat it the same way.
    const marks = { ...(await page.evaluate(readMarks)), [TOTAL]: drawn.after };
    const shown = await Promise.all(
      ['home-done', 'home-total', 'home-left'].map((id) => page.getByTestId(id).innerText()),
    );
    // The watcher looks only at done and total, so this adds the check of what is left. With 0
    // done of 200 the three texts must be 0, 200 and 200, as plain digits.
    const want = [c.expected.done, c.expected.total, c.expected.total - c.expected.done].map(String);
    if (shown.join() !== want.join()) throw new Error(`counters show ${shown.join('/')}, expected ${want.join('/')}`);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return { marks, bytes };
  } finally {
    page.off('pageerror', onError);
  }
}

/**
 * Starts run strictly one after another, since they share a profile, its page and its stored
 * files. The profile folder is named after the case, and main opens profile-large again for the
 * probe.
 */
async function measure(root: string, name: string, origin: string, c: Case): Promise<CaseResult> {
  return withAppProfile(join(root, `profile-${name}`), c.expected, async (context) => {
    // The first start in a fresh profile compiles and caches what later starts reuse.
    const first = await start(context, origin, c);
    const runs: Marks[] = [];
    for (let i = 0; i < RUNS; i++) runs.push((await start(context, origin, c)).marks);
    return { cold: first.marks, runs, storedBytes: first.bytes };
  });
}

/** The home page's counts, each as one statement: the floor under what the record services do. */
function countQueries(subjectId: string): ProbeQuery[] {
  // The file numbers are positions in the list given to probeOpening: 0 is the user records, 1 the
  // bank. Results are keyed by label, so labels must differ. The CASE without ELSE gives NULL for
  // a wrong answer, which count(DISTINCT) skips: a question answered wrong twice and right once
  // counts once as answered and once as right.
  return [
    {
      label: 'questions per chapter (GROUP BY)',
      file: 1,
      sql: 'SELECT knowledgeid, count(*) FROM question WHERE subjectid = ? GROUP BY knowledgeid',
      bind: [subjectId],
    },
    {
      label: 'answered and right questions per chapter (GROUP BY)',
      file: 0,
      sql:
        'SELECT knowledgeid, count(DISTINCT questionid), count(DISTINCT CASE WHEN result = 1 THEN questionid END) ' +
        'FROM answerresult WHERE subjectid = ? GROUP BY knowledgeid',
      bind: [subjectId],
    },
    {
      label: 'answered questions of the subject (COUNT DISTINCT)',
      file: 0,
      sql: 'SELECT count(DISTINCT questionid) FROM answerresult WHERE subjectid = ?',
      bind: [subjectId],
    },
    {
      label: 'questions of the subject (COUNT)',
      file: 1,
      sql: 'SELECT count(*) FROM question WHERE subjectid = ?',
      bind: [subjectId],
    },
  ];
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const fmt = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const large = await fixture(log);
  const app = await startBenchApp('quillo-bench-startup-run-', large.dir, [LARGE_BANK, LARGE_USER, DEMO_USER], { log });
  const { origin, work, data, served } = app;
  try {
    // The probe imports bench/sqlite/index.mjs from this server. The whole dist folder is copied
    // because the module loads its WebAssembly binary as a separate file.
    cpSync(join(repo, 'node_modules/@sqlite.org/sqlite-wasm/dist'), join(served, 'sqlite'), { recursive: true });

    const demoBankFile = join(data, 'files', 'vemofiles', 'realm', `${DEMO_SUBJECT.id}.soap`);
    if (!existsSync(demoBankFile)) throw new Error(`the server has no demo bank at ${demoBankFile}`);
    const demoBank = new Database(demoBankFile, { readonly: true });
    // Counted from the bank the server hands out, so the expected total follows that file. A wrong
    // total would leave the watcher waiting until the timeout.
    const demoTotal = (
      demoBank.prepare('SELECT count(*) AS n FROM question WHERE subjectid = ?').get(DEMO_SUBJECT.id) as { n: number }
    ).n;
    demoBank.close();

    const cases: Record<'demo' | 'large', Case> = {
      demo: {
        title: 'demo bank',
        bankUrl: `${origin}vemofiles/realm/${DEMO_SUBJECT.id}.soap`,
        bankName: `${DEMO_SUBJECT.id}_v7.realm`,
        userUrl: `${origin}bench/${DEMO_USER}`,
        expected: { done: 0, total: demoTotal },
      },
      large: {
        title: 'large bank',
        bankUrl: `${origin}bench/${LARGE_BANK}`,
        bankName: LARGE_BANK,
        userUrl: `${origin}bench/${LARGE_USER}`,
        expected: large.expected,
      },
    };
    log(`server: ${origin} (data in ${data})`);
    log(
      `(a) demo bank: subject ${DEMO_SUBJECT.id}, ${demoTotal} questions; user records with the settings of a returning user, no answers`,
    );
    log(
      `(b) large bank: subject ${LARGE_SUBJECT.id}, ${QUESTIONS} questions in ${CHAPTERS} chapters; ` +
        `${ANSWERS} answers to ${large.expected.done} questions in the user records`,
    );
    const version = spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' }).stdout.trim();
    log(`${version || 'Chromium'} at ${chromiumPath}, headless, 390×844; one profile per case`);
    log(
      `figures: median of ${RUNS} starts after a first one in a fresh profile ("1st": no HTTP or code cache yet); ms from navigation start\n`,
    );

    const results: Record<string, CaseResult> = {};
    for (const [name, c] of Object.entries(cases)) {
      const t0 = performance.now();
      results[name] = await measure(work, name, origin, c);
      log(
        `${c.title}: ${RUNS + 1} starts in ${fmt(performance.now() - t0)}, ` +
          `${mb(results[name].storedBytes)} put into OPFS before each`,
      );
    }
    const demo = results.demo!;
    const big = results.large!;
    log('');
    for (const line of table([
      { title: 'demo', runs: demo.runs },
      { title: 'large', runs: big.runs },
      { title: 'large, 1st', runs: [big.cold] },
    ]))
      log(line);
    log('(each row is a median of its own, so the rows need not add up to the median total)');

    // The delays are taken off start by start, before the median. For totals of 1800, 2000 and
    // 2600 with delays of 500, 900 and 600 this gives 1300, 1100 and 2000, median 1300;
    // subtracting the medians would give 1400.
    const beyondRuns = big.runs.map((m) => m[TOTAL]! - fixedMs(m));
    const beyond = median(beyondRuns);
    log('');
    log(`large bank, everything but the fixed delays, each start: ${beyondRuns.map(fmt).join(', ')}`);
    // The test uses the unrounded value, and exactly 1500 counts as met. A median of 1500.4 prints
    // as 1500 ms, yet reads as not met at 1.00×.
    log(
      `large bank, everything but the fixed delays: ${fmt(beyond)} against the target ${fmt(TARGET_MS)}: ` +
        `${beyond <= TARGET_MS ? 'met' : `not met (${(beyond / TARGET_MS).toFixed(2)}× the target)`}`,
    );
    log(
      `large ÷ demo, everything but the fixed delays: ${(beyond / median(demo.runs.map((m) => m[TOTAL]! - fixedMs(m)))).toFixed(1)}×`,
    );

    for (const file of ['dataUser.realm', LARGE_BANK]) {
      // The mark's presence alone counts as use; its time doesn't matter here.
      const used = big.runs.filter((m) => m[`quillo:read-ahead-used:${file}`] !== undefined).length;
      const read = median(big.runs.map((m) => between(m, 'quillo:boot-shown', `quillo:read-ahead-done:${file}`)));
      log(
        `large bank, ${file} read ahead during the wait: used in ${used} of ${big.runs.length} starts, ` +
          `read ${fmt(read)} after the boot screen showed (the bootstrap starts after ${fmt(median(big.runs.map((m) => between(m, 'quillo:boot-shown', 'quillo:bootstrap'))))})`,
      );
    }

    // Where the opening goes: the engine's steps one by one, in a page of the same profile.
    const probes = await withAppProfile(join(work, 'profile-large'), cases.large.expected, async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      const out: Probe[] = [];
      for (let i = 0; i < PROBE_RUNS; i++) {
        // Stored afresh for each run, so every probe opens the fixture's own bytes and not what an
        // app start may have saved. It also leaves the page on the set-up document, where the
        // probe runs without the app beside it.
        await seed(page, origin, cases.large);
        // The order matters twice: countQueries refers to these positions, and the second file is
        // copied in while the first is still open. Only the user records carry a key text, so the
        // bank's decrypt step stays 0.
        out.push(
          await page.evaluate(probeOpening, {
            sqliteUrl: `${origin}bench/sqlite/index.mjs`,
            files: [
              { segments: [...DOCS, 'dataUser.realm'], keyText: settings.bridgeKeys.key2 },
              { segments: [...DOCS, LARGE_BANK] },
            ],
            queries: countQueries(LARGE_SUBJECT.id),
          }),
        );
      }
      return out;
    });
    log('');
    log(`opening the large files step by step: the engine's calls one at a time, median of ${PROBE_RUNS} runs`);
    // Header and cells are both built from this list, which keeps the columns in line. The sum is
    // formed within each run before its median is taken, so it can differ from the sum of the
    // medians beside it.
    const steps: [string, (s: ProbeStep) => number][] = [
      ['read', (s) => s.read],
      ['decrypt', (s) => s.decrypt],
      ['copy in', (s) => s.copyIn],
      ['quick_check', (s) => s.quickCheck],
      ['statistics', (s) => s.statistics],
      ['sum', (s) => s.read + s.decrypt + s.copyIn + s.quickCheck + s.statistics],
    ];
    // Keyed by the file's last path segment, which is what ProbeStep.file holds; a probed file
    // without an entry would make the destructuring below throw.
    const appOpen: Record<string, [string, string]> = {
      'dataUser.realm': ['quillo:user-records-open-start', 'quillo:user-records-open-end'],
      [LARGE_BANK]: ['quillo:bank-open-start', 'quillo:bank-open-end'],
    };
    log(
      `${'file'.padEnd(16)}${'size'.padStart(10)}${steps.map(([n]) => n.padStart(12)).join('')}${'in the app'.padStart(12)}`,
    );
    // The first probe supplies the rows. Every run opens the same files in the same order, so
    // index i means the same file in all of them.
    probes[0]!.steps.forEach((first, i) => {
      const cell = (of: (s: ProbeStep) => number) => fmt(median(probes.map((p) => of(p.steps[i]!)))).padStart(12);
      const [from, to] = appOpen[first.file]!;
      const inApp = fmt(median(big.runs.map((m) => between(m, from, to)))).padStart(12);
      log(`${first.file.padEnd(16)}${mb(first.bytes).padStart(10)}${steps.map(([, of]) => cell(of)).join('')}${inApp}`);
    });
    log(
      `SQLite's first load in the probe page: ${fmt(median(probes.map((p) => p.sqliteInit)))} ` +
        '(the app compiles it from the cache, inside its first open)',
    );
    log('the same counts as single SQL statements on the same images, for comparison:');
    for (const label of Object.keys(probes[0]!.queries)) {
      log(`  ${label.padEnd(56)}${fmt(median(probes.map((p) => p.queries[label]!))).padStart(10)}`);
    }
    // The counters are timed from the end of the chapter tree, so the two spans adjoin and don't
    // overlap.
    log(
      `  (in the app: chapter tree ${fmt(median(big.runs.map((m) => between(m, 'quillo:chapter-tree-start', 'quillo:chapter-tree-end'))))}, ` +
        `counters ${fmt(median(big.runs.map((m) => between(m, 'quillo:chapter-tree-end', 'quillo:counters-end'))))})`,
    );
    log(`data cached in ${large.dir}`);
  } finally {
    // Runs after a failed start or probe too, so the server doesn't outlive the benchmark.
    await app.stop();
  }
}

await main();
