/**
 * The practice screen in headless Chromium over the bank of 50,000 questions, with a wrong-question
 * book of 5,000 questions in the user records: opening "PraxV2" on the whole book until the page has
 * drawn its first question, and a tap on an option until its answer record is written. Each figure
 * is split by the app's timeline marks into selection, preparation, message passing and drawing.
 *   npm run bench            (every benchmark)
 *   npx tsx tools/bench/practice.ts [--runs 5]
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from '@playwright/test';
import { returningItems, withAppProfile } from './app/browser';
import { chromiumPath, settle, startBenchApp } from './app/server';
import { fixture, LARGE_BANK, LARGE_SUBJECT, QUESTIONS, WRONG_BOOK, WRONG_BOOK_USER } from './startup/fixture';
import { seedState } from './startup/page';
import { median } from './startup/report';

/**
 * Both targets are compared with medians and only reported: a miss prints "not met" and leaves the
 * exit code alone.
 */
const OPEN_TARGET_MS = 100;
const TAP_TARGET_MS = 50;
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Number(args.runs);
// Rejects text that is no number, fractions and 0. With 0 there would be no counted visit, and the
// report reads the first one.
if (!Number.isSafeInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a positive whole number');
const log = (line = '') => console.log(line);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * One timeline mark with its "quillo:" prefix cut off. The detail is filled in for the app's own
 * marks, not for those of the question page.
 */
interface Point {
  name: string;
  at: number;
  detail?: unknown;
}

/** Marks of the app and of its question page, on the app's time axis (ms since its navigation). */
function collectMarks(): Point[] {
  // Playwright sends this function to the browser as source text, so it can use nothing from this
  // module. slice(7) removes "quillo:", which turns "quillo:prax-open" into "prax-open".
  const own = performance
    .getEntriesByType('mark')
    .filter((m) => m.name.startsWith('quillo:'))
    .map((m) => ({ name: m.name.slice(7), at: m.startTime, detail: (m as PerformanceMark).detail }));
  // With no practice screen open there is no frame, and the result holds the app's marks alone.
  const frame = document.querySelector('[data-testid="praxv2-screen"] iframe') as HTMLIFrameElement | null;
  const inner = frame?.contentWindow?.performance;
  // Each document counts time from its own origin. If the frame's origin lies 1,200 ms after the
  // app's, a mark at 30 ms in the frame becomes 1,230 ms here. Without this shift, differences
  // between marks of the two documents would mean nothing.
  const shift = inner ? inner.timeOrigin - performance.timeOrigin : 0;
  const page = inner
    ? inner
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('quillo:page-'))
        .map((m) => ({ name: m.name.slice(7), at: m.startTime + shift }))
    : [];
  // The order by time is what lets first() and last() below mean the earliest and the latest mark
  // of a name.
  return [...own, ...page].sort((a, b) => a.at - b.at);
}

const first = (points: Point[], name: string) => points.find((p) => p.name === name);
const last = (points: Point[], name: string) => points.filter((p) => p.name === name).at(-1);

/**
 * Five of the times add up to the total: untilFirstLoad, selection, preparation, messaging and
 * drawing. The fields mounted, located, pageLoading and pageReady look closer at the early stretch
 * and must not be added on top.
 */
interface OpenRun {
  total: number;
  untilFirstLoad: number;
  mounted: number;
  located: number;
  pageLoading: number;
  pageReady: number;
  selection: number;
  preparation: number;
  messaging: number;
  drawing: number;
  /**
   * Questions sent by each load seen so far, in order of time; selected comes from the first load
   * alone.
   */
  prepared: number[];
  selected: number;
}

/**
 * Messaging and recording meet at the moment the screen receives the answer, so together they make
 * the total.
 */
interface TapRun {
  total: number;
  messaging: number;
  recording: number;
}

/**
 * Finds the question page among the frames by its address, leaving out the main frame. It throws
 * when there is none, so callers get a usable frame or an error.
 */
function questionPage(page: Page): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('indexv2'));
  if (!frame) throw new Error('the question page is not there');
  return frame;
}

async function openBook(page: Page): Promise<OpenRun> {
  await page.evaluate(() => {
    // Set inside the page, in the same call that navigates, so the trip from Playwright to the
    // browser is not counted.
    performance.mark('quillo:bench-open');
    const open = (window as { __quilloNavigate?: (r: string, p?: object) => boolean }).__quilloNavigate;
    // The navigation hook has to be there and answer true. A missing hook gives undefined, which
    // ends in the same error; main() asks for the harness build for this reason.
    if (!open?.('PraxV2', { action: 'allerror', doName: '全部错题', removeOnRight: false, loadState: 1 })) {
      throw new Error('this build cannot open routes');
    }
  });
  // Waits for the first question to be drawn and for a second load to be marked, so that the
  // counts per load cover both. How often it polls does not touch the figures, which come from the
  // marks.
  await page.waitForFunction(
    () => {
      const frame = document.querySelector('[data-testid="praxv2-screen"] iframe') as HTMLIFrameElement | null;
      const marks = frame?.contentWindow?.performance.getEntriesByName('quillo:page-first-question') ?? [];
      return marks.length > 0 && performance.getEntriesByName('quillo:prax-load').length >= 2;
    },
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  const points = await page.evaluate(collectMarks);
  // Each visit adds a mark of this name, so the latest one belongs to the visit being measured.
  const start = last(points, 'bench-open')!.at;
  const load = first(points, 'prax-load')!;
  const timing = load.detail as { selectMs: number; prepareMs: number; selected: number; prepared: number };
  // The load's mark is set when its work is done, so the start is found by going back over both
  // durations: a mark at 500 ms with 20 ms of selecting and 30 ms of preparing began at 450 ms.
  const loadStart = load.at - timing.selectMs - timing.prepareMs;
  const refresh = first(points, 'page-refresh')!;
  const drawn = first(points, 'page-first-question')!;
  const loads = points.filter((p) => p.name === 'prax-load').map((p) => p.detail as typeof timing);
  return {
    total: drawn.at - start,
    untilFirstLoad: loadStart - start,
    mounted: first(points, 'prax-open')!.at - start,
    located: first(points, 'prax-location')!.at - first(points, 'prax-open')!.at,
    pageLoading: first(points, 'prax-page-load-start')!.at - first(points, 'prax-location')!.at,
    pageReady: first(points, 'prax-page-ready')!.at - first(points, 'prax-page-load-start')!.at,
    selection: timing.selectMs,
    preparation: timing.prepareMs,
    messaging: refresh.at - load.at,
    drawing: drawn.at - refresh.at,
    prepared: loads.map((l) => l.prepared),
    selected: timing.selected,
  };
}

/** Moves on until the page shows a question answered by one tap, then taps its first option. */
async function tapAnswer(page: Page): Promise<TapRun> {
  // Looked up again on each visit, because leaving the screen removes the frame along with it.
  const frame = questionPage(page);
  for (let step = 0; step < 50; step++) {
    const type = await frame.locator('.question .type').first().innerText();
    const open = (await frame.locator('.question button.option:not(.right):not(.wrong)').count()) > 0;
    // The two words mean single choice and true/false, the types that one tap answers. A question
    // that already shows a verdict or a marked option is passed over, as one answered on an
    // earlier visit may be.
    if (/单选|判断/.test(type) && open && (await frame.locator('.verdict').count()) === 0) break;
    // Read before the click, as the wait below compares against it. Without that wait the next
    // turn could examine the question that is just being left.
    const before = await frame.locator('.position').innerText();
    await frame.locator('button.nav.next').click();
    await frame.waitForFunction((b) => document.querySelector('.position')?.textContent !== b, before);
  }
  // Marks of earlier taps stay on the timeline, so the wait after the click is for the count to
  // grow; waiting for a mark to exist would end at once on a later visit.
  const recorded = await page.evaluate(() => performance.getEntriesByName('quillo:prax-answer-recorded').length);
  await frame.locator('.question button.option').first().click();
  await page.waitForFunction((n) => performance.getEntriesByName('quillo:prax-answer-recorded').length > n, recorded, {
    polling: 'raf',
  });
  const points = await page.evaluate(collectMarks);
  // The tap is marked in the question page and the other two in the app, so this difference
  // depends on the shifted time axis of collectMarks().
  const tap = last(points, 'page-answer-tap')!.at;
  const received = last(points, 'prax-answer-received')!.at;
  const written = last(points, 'prax-answer-recorded')!.at;
  return { total: written - tap, messaging: received - tap, recording: written - received };
}

async function leave(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The old frame has to be gone before the next visit: its first-question mark would otherwise
  // satisfy the wait in openBook() too early.
  await page.getByTestId('praxv2-screen').waitFor({ state: 'detached', timeout: 30_000 });
}

async function main(): Promise<void> {
  const large = await fixture(log);
  // Stands before the try because startBenchApp() cleans up after itself when it fails; from here
  // on the finally below does it.
  const app = await startBenchApp('quillo-bench-practice-', large.dir, [LARGE_BANK, WRONG_BOOK_USER], {
    harness: true,
  });
  const { origin, work } = app;
  try {
    const version = spawnSync(chromiumPath, ['--version'], { encoding: 'utf8' }).stdout.trim();
    log(`server: ${origin}`);
    log(
      `bank: subject ${LARGE_SUBJECT.id}, ${QUESTIONS} questions; user records: one wrong answer to each of ${WRONG_BOOK} questions`,
    );
    log(`${version || 'Chromium'} at ${chromiumPath}, headless, 390×844`);
    log(`figures: median of ${RUNS} after a first one; a tap is timed on each visit\n`);

    // The profile lies inside the work folder, so app.stop() removes it too. The browser is closed
    // by then, since withAppProfile() closes it before it returns.
    await withAppProfile(join(work, 'profile'), { done: WRONG_BOOK, total: large.expected.total }, async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      // Errors thrown in the page do not reject the Playwright calls, so they are collected here
      // and end the run after the last visit, before any figure is printed.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Browser storage belongs to an origin, so files put in place from this blank page are there
      // for the app at the same address, and the app is not running while they are written.
      await page.goto(`${origin}bench/setup.html`);
      // The second file is stored under another name than it is served by: the app's user records
      // go to dataUser.realm.
      await page.evaluate(seedState, {
        files: [
          { url: `${origin}bench/${LARGE_BANK}`, segments: ['data', 'documents', LARGE_BANK] },
          { url: `${origin}bench/${WRONG_BOOK_USER}`, segments: ['data', 'documents', 'dataUser.realm'] },
        ],
        items: returningItems(LARGE_BANK),
      });
      // Has to come between the seeding and the first start of the app, so that the writes still
      // pending do not run into it.
      await settle();
      await page.goto(origin);
      await page.waitForFunction(() => (window as { __quilloDrawn?: unknown }).__quilloDrawn !== undefined, null, {
        polling: 200,
        timeout: 300_000,
      });

      // A user opens the book a few seconds after the home page, when the app has put the bank's
      // question order in memory; the first visit (not counted) may come before it.
      await page.waitForTimeout(4_000);
      const opens: OpenRun[] = [];
      const taps: TapRun[] = [];
      // The three steps depend on each other: the tap needs the screen that openBook() left open,
      // and leave() clears it for the next turn.
      for (let i = 0; i <= RUNS; i++) {
        const opened = await openBook(page);
        const tapped = await tapAnswer(page);
        await leave(page);
        // Skipped only after leaving, so the uncounted visit goes through the same steps and the
        // next one starts from the same state.
        if (i === 0) continue;
        opens.push(opened);
        taps.push(tapped);
      }
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

      // Takes the median of each field by itself, so the printed parts need not add up to the
      // printed total. Messaging of 1, 2 and 9 with recording of 9, 1 and 2 gives medians of 2 and
      // 2, but 10 for the totals.
      const med = <T>(runs: T[], pick: (r: T) => number) => median(runs.map(pick));
      // Used for the counts of questions, not for times. It exists because RUNS is at least 1.
      const o = opens[0]!;
      log(`opening PraxV2 on the whole wrong-question book (${o.selected} questions selected)`);
      log(`  navigation until the screen is created         ${fmt(med(opens, (r) => r.mounted))}`);
      log(`  finding the page's location                    ${fmt(med(opens, (r) => r.located))}`);
      log(`  web view created, page load started            ${fmt(med(opens, (r) => r.pageLoading))}`);
      log(`  page loaded until it is ready                  ${fmt(med(opens, (r) => r.pageReady))}`);
      log(`  (together: navigation until the first load     ${fmt(med(opens, (r) => r.untilFirstLoad))})`);
      log(`  selection                                      ${fmt(med(opens, (r) => r.selection))}`);
      log(`  preparation of the first window                ${fmt(med(opens, (r) => r.preparation))}`);
      log(`  message passing into the page                  ${fmt(med(opens, (r) => r.messaging))}`);
      log(`  the page drawing its first question            ${fmt(med(opens, (r) => r.drawing))}`);
      const open = med(opens, (r) => r.total);
      log(`  total, each visit: ${opens.map((r) => fmt(r.total)).join(', ')}`);
      log(
        `  total: ${fmt(open)} against the target ${OPEN_TARGET_MS} ms: ${open <= OPEN_TARGET_MS ? 'met' : `not met (${(open / OPEN_TARGET_MS).toFixed(2)}× the target)`}`,
      );
      log(
        `  questions sent per load: ${o.prepared.join(', ')} (of ${o.selected}); the page holds at most ${Math.max(...o.prepared)} after opening`,
      );
      log('');
      log('a tap on an option until its answer record is written');
      log(`  the page's message reaching the screen         ${fmt(med(taps, (r) => r.messaging))}`);
      log(`  writing the record (and the wrong-book rule)   ${fmt(med(taps, (r) => r.recording))}`);
      const tap = med(taps, (r) => r.total);
      log(`  total, each visit: ${taps.map((r) => fmt(r.total)).join(', ')}`);
      log(
        `  total: ${fmt(tap)} against the target ${TAP_TARGET_MS} ms: ${tap <= TAP_TARGET_MS ? 'met' : `not met (${(tap / TAP_TARGET_MS).toFixed(2)}× the target)`}`,
      );
      log(`  ratio of the two totals, opening ÷ tap: ${(open / tap).toFixed(1)}×`);
    });
  } finally {
    // Runs after a failure as well, so neither the server process nor the work folder is left
    // behind.
    await app.stop();
  }
}

// By the time an error gets here the clean-up in main() is done; the exit code tells the caller
// that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
