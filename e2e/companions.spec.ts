/*
 * Drives the practice companions (answer card, settings dialog, scratch paper, toolbar timer and
 * menu) in a harness page in the browser, without the rest of the app. A test first has
 * `openPractice` load the page and show a practice with given options, then opens a companion
 * through `window.harnessCompanions` or the toolbar. What the user would see is checked in the
 * DOM. What the companion reported back is read from the harness's `seen` record, which is polled
 * because a report can arrive after the click that caused it.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { CompanionsShowOptions } from './harness/companions';
import { HARNESS_PAGE, harnessReady, SCREENSHOTS } from './support';

/** Shows the practice harness; with `stoppedClock` the page's clock stands still from before it is drawn. */
async function openPractice(page: Page, options: CompanionsShowOptions, stoppedClock = false): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  // The fake clock has to be installed before `goto`, so that timers the page creates while
  // loading already run on it.
  if (stoppedClock) await page.clock.install();
  await page.goto(HARNESS_PAGE);
  await harnessReady(page);
  // The clock can only be paused at a moment that is not yet past, so the target is read from the
  // page's own `Date.now()` and set 50 ms ahead. This comes before `show`, so the practice starts
  // on a clock that already stands still.
  if (stoppedClock) await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  // The callback runs in the browser and cannot see this scope, so the options travel as an
  // argument and must be serialisable.
  await page.evaluate((o) => window.harnessCompanions.show(o), options);
  await expect(page.getByTestId('question')).toBeVisible();
}

/**
 * Returns a snapshot copied out of the page. It does not update by itself, so the polls below call
 * this again on each attempt.
 */
const seen = (page: Page) => page.evaluate(() => window.harnessCompanions.seen);
/**
 * Matches by prefix, so the count is the number of cells in the DOM at that moment and not the
 * number of questions.
 */
const cells = (page: Page) => page.locator('[data-testid^="card-cell-"]');
/** The dialog's short fade-in and scale have ended. */
const shownFully = (page: Page, testId: string) => expect(page.getByTestId(testId)).toHaveCSS('opacity', '1');
const open = (page: Page, what: 'card' | 'settings' | 'paper') =>
  page.evaluate((w) => window.harnessCompanions.open(w), what);

// A mix of wrong, right and typed answers among the first questions.
function someResults(): Record<number, 0 | 1 | 2> {
  const results: Record<number, 0 | 1 | 2> = {};
  // Every third index (2, 5, 8...) gets no entry and stays unanswered. Of the rest, 3 gives 0
  // because 3 % 7 is 3, 4 gives 0 because 4 % 5 is 4, 6 gives 2 because 6 % 11 is 6, and 0 gives
  // 1. The colour checks on cells 0, 2 and 3 rely on this pattern, so a change here must be
  // carried over there.
  for (let i = 0; i < 40; i++) if (i % 3 !== 2) results[i] = i % 7 === 3 || i % 5 === 4 ? 0 : i % 11 === 6 ? 2 : 1;
  return results;
}

test.describe('practice companions', () => {
  test('the answer card of 2,000 questions opens on a spinner, draws its cells lazily and scrolls to the end', async ({
    page,
  }) => {
    await openPractice(page, { count: 2000, results: someResults() });
    await open(page, 'card');
    // The spinner has to be caught before the cells replace it, so this check comes straight after
    // opening.
    await expect(page.getByTestId('spinner-view')).toBeVisible();
    await expect(page.getByTestId('card-cell-0')).toBeVisible();
    await expect(page.getByTestId('answer-card-footer')).toHaveText('加载中...');
    // Lazy drawing is proved from two sides: far fewer than 2,000 cells exist, and the last one,
    // index 1999, is not in the DOM at all.
    await expect.poll(() => cells(page).count()).toBeLessThan(400);
    await expect(page.getByTestId('card-cell-1999')).toHaveCount(0);

    // Cell 0 has result 1 and is green, cell 3 has result 0 and is red, cell 2 has no result and
    // stays grey.
    await expect(page.getByTestId('card-cell-0')).toHaveCSS('border-top-color', 'rgb(154, 205, 50)');
    await expect(page.getByTestId('card-cell-3')).toHaveCSS('border-top-color', 'rgb(255, 0, 0)');
    await expect(page.getByTestId('card-cell-2')).toHaveCSS('border-top-color', 'rgb(204, 204, 204)');
    const dialog = page.getByTestId('answer-card-dialog');
    // Polled because the box is still scaling while the dialog opens. A width of 350 at x 20
    // leaves 20 on the right of a page 390 wide.
    await expect.poll(() => dialog.boundingBox()).toMatchObject({ x: 20, width: 350 });
    // 70% of a page height of 844 is 590.8, and precision 0 accepts a difference below 0.5.
    await expect.poll(async () => (await dialog.boundingBox())?.height).toBeCloseTo(844 * 0.7, 0);
    await shownFully(page, 'answer-card-dialog');
    await page.screenshot({ path: `${SCREENSHOTS}/companions-card.png` });

    // Scrolled by the wheel, step by step, as a user would, until the last row is drawn and the list has
    // said it reached its end: the list tells that only on a scroll made once the last row is drawn.
    const grid = page.getByTestId('answer-card-grid');
    // Wheel events go to whatever lies under the mouse, so the pointer must rest on the grid
    // before the first one.
    await grid.hover();
    await expect
      .poll(
        async () => {
          // The wheel turns inside the polled function, so scrolling goes on after cell 1999 is
          // drawn. That further scroll is what lets the footer change from its loading text to an
          // empty one.
          await page.mouse.wheel(0, 2000);
          return [
            await page.getByTestId('card-cell-1999').count(),
            await page.getByTestId('answer-card-footer').innerText(),
          ];
        },
        { intervals: [30], timeout: 15_000 },
      )
      .toEqual([1, '']);
    await expect(page.getByTestId('card-cell-1999')).toBeVisible();
    await expect(page.getByTestId('answer-card-footer')).toHaveText('');
    // The bound holds at the far end too: cells passed on the way down do not pile up towards
    // 2,000.
    await expect.poll(() => cells(page).count()).toBeLessThan(600);
    await page.screenshot({ path: `${SCREENSHOTS}/companions-card-end.png` });

    // Cell ids and `picked` count from 0 while the question's label counts from 1, so cell 1995
    // leads to 1996/2000.
    await page.getByTestId('card-cell-1995').click();
    await expect(page.getByTestId('answer-card')).toHaveCount(0);
    await expect(page.getByTestId('question')).toContainText('1996/2000');
    await expect.poll(async () => (await seen(page)).picked).toEqual([1995]);

    // Each opening waits for its content again.
    await open(page, 'card');
    await expect(page.getByTestId('spinner-view')).toBeVisible();
    await expect(page.getByTestId('card-cell-0')).toBeVisible();
    // The card has been opened twice by now, and the count of 2 shows that the second opening
    // waited for its content as well.
    await expect.poll(async () => (await seen(page)).contentDue).toBe(2);
    // The point (10, 10) lies outside the dialog, which starts at x 20, so the click lands on the
    // backdrop.
    await page.getByTestId('answer-card-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('answer-card')).toHaveCount(0);
  });

  test('the 75-question card names the pass mark; the night theme draws it dark', async ({ page }) => {
    await openPractice(page, { count: 75, results: someResults(), theme: 'Night' });
    await open(page, 'card');
    // The pattern is anchored at both ends, so nothing may follow the pass mark of 45. The `\s+`
    // leaves the spacing between the two parts free.
    await expect(page.getByTestId('answer-card-title')).toHaveText(/^答题卡\s+合格45$/);
    await expect(page.getByTestId('card-cell-0')).toBeVisible();
    await shownFully(page, 'answer-card-dialog');
    await page.screenshot({ path: `${SCREENSHOTS}/companions-card-night.png` });
  });

  test('the settings dialog switches recitation mode', async ({ page }) => {
    await openPractice(page, { count: 10 });
    await open(page, 'settings');
    const dialog = page.getByTestId('setting-dialog-dialog');
    await expect(dialog).toBeVisible();
    // Measured once the dialog's short opening scale has finished.
    await expect.poll(() => dialog.boundingBox()).toMatchObject({ x: 20, width: 350, height: 400 });
    await page.getByRole('switch').click();
    await expect(page.getByRole('switch')).toBeChecked();
    // The harness records the mode as the string '1', and a single entry shows that one click
    // reported one change.
    await expect.poll(async () => (await seen(page)).doTypes).toEqual(['1']);
    await shownFully(page, 'setting-dialog-dialog');
    await page.screenshot({ path: `${SCREENSHOTS}/companions-settings.png` });
    // Clicks the uncovered corner, left of the dialog's edge at x 20.
    await page.getByTestId('setting-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('setting-dialog')).toHaveCount(0);
  });

  test('the scratch paper takes strokes drawn with the mouse; undo, eraser and clear work on them', async ({
    page,
  }) => {
    await openPractice(page, { count: 10 });
    await open(page, 'paper');
    const canvas = page.getByTestId('scrap-canvas');
    // Strokes are given relative to the canvas, while the mouse works in page coordinates, so each
    // point has this box's corner added to it.
    const area = (await canvas.boundingBox())!;
    const draw = async (points: [number, number][]) => {
      const [first, ...rest] = points;
      await page.mouse.move(area.x + first![0], area.y + first![1]);
      await page.mouse.down();
      // Eight steps per segment give the canvas a run of move events, as a hand would: the first
      // line, 100 long, moves 12.5 at a time.
      for (const [x, y] of rest) await page.mouse.move(area.x + x, area.y + y, { steps: 8 });
      await page.mouse.up();
    };
    // Two lines, a ring in blue and a green zigzag.
    await draw([
      [40, 60],
      [140, 60],
    ]);
    await draw([
      [40, 110],
      [140, 110],
    ]);
    await page.getByTestId('scrap-colour-2').click();
    await page.getByTestId('scrap-width-8').click();
    await draw([
      [200, 40],
      [260, 30],
      [310, 80],
      [300, 150],
      [230, 170],
      [190, 120],
      [200, 40],
    ]);
    await page.getByTestId('scrap-colour-3').click();
    await page.getByTestId('scrap-width-3').click();
    await draw([
      [60, 200],
      [90, 260],
      [120, 220],
      [160, 300],
      [200, 240],
    ]);
    const strokes = page.getByTestId('scrap-stroke');
    await expect(strokes).toHaveCount(4);
    await page.screenshot({ path: `${SCREENSHOTS}/companions-scrap-paper.png` });

    // Undo takes back the latest stroke, the zigzag, leaving the two lines and the ring.
    await page.getByTestId('scrap-撤销').click();
    await expect(strokes).toHaveCount(3);
    await page.getByTestId('scrap-橡皮檫').click();
    // This vertical pass at x 90 from y 30 to 130 crosses both lines, at y 60 and y 110. The ring
    // begins at x 190 and is not touched, so 3 - 2 = 1 stroke remains. Erasing removes a stroke
    // whole and adds none of its own.
    await draw([
      [90, 30],
      [90, 130],
    ]);
    await expect(strokes).toHaveCount(1);
    await page.getByTestId('scrap-清空').click();
    await expect(strokes).toHaveCount(0);
    await page.getByTestId('scrap-关闭').click();
    await expect(page.getByTestId('scrap-paper')).toHaveCount(0);
    await open(page, 'paper');
    await expect(strokes).toHaveCount(0);
  });

  test('the toolbar timer counts and the menu drops below its button', async ({ page }) => {
    await openPractice(page, { count: 10 }, true);
    await expect(page.getByTestId('elapsed-timer')).toHaveText('00:00');
    // Time moves by exactly one second here, so the reading does not depend on how fast the
    // machine is.
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('elapsed-timer')).toHaveText('00:01');
    // The menu is placed once the button is measured, on a later frame.
    await page.clock.resume();
    await page.getByTestId('menu-button').click();
    const first = page.getByTestId('popover-item-字号+');
    await expect(first).toBeVisible();
    const button = (await page.getByTestId('menu-button').boundingBox())!;
    // The item's top must lie below the button's bottom edge. It is polled because the menu may
    // not have its final place yet.
    await expect.poll(async () => (await first.boundingBox())?.y).toBeGreaterThan(button.y + button.height);
    await expect
      .poll(async () => {
        // The right edge is x plus width, expected at 390 - 20 = 370, which is 20 in from the
        // right side of the page.
        const box = await first.boundingBox();
        return box && box.x + box.width;
      })
      .toBeCloseTo(390 - 20, 0);
    await page.screenshot({ path: `${SCREENSHOTS}/companions-menu.png` });
    await page.getByTestId('popover-item-字号-').click();
    await expect(page.getByTestId('popover-menu')).toHaveCount(0);
    await expect.poll(async () => (await seen(page)).menuChoices).toEqual(['字号-']);
  });
});
