/*
 * Measures the app's layout at three window sizes and checks that screens, dialogs and toasts keep
 * to a centred column instead of spreading over the window. One long test per size walks through
 * the home page, practice, the part picker, login and the user's page, closing each layer before
 * it opens the next. Most checks poll an element's box and compare it with numbers derived from
 * the column's left edge and width. A last test does the same for the first-generation practice
 * screen, at the laptop size only.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Locator, test } from '@playwright/test';
import { type FixtureQuestion, legacySessionRecord } from '../src/practice/prax/legacyFixture';
import { leavePractice, open, pageSettled, readPackagedBank, settled, startOnDefaultSubject } from './app';
import { practising, SEQUENTIAL_PART } from './practiceScreen';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

// Window, the column it holds, and the answer card's cells: five to a row of a dialog 40 narrower than the column.
const WINDOWS = [
  { name: 'phone', width: 390, height: 844, column: 390, cell: 52 },
  { name: 'tablet', width: 768, height: 1024, column: 640, cell: 102 },
  { name: 'laptop', width: 1280, height: 800, column: 640, cell: 102 },
];

/** The element's box, once laid out. */
const box = async (target: Locator) => (await target.boundingBox()) ?? { x: NaN, y: NaN, width: NaN, height: NaN };

for (const size of WINDOWS) {
  test.describe(`a ${size.width}×${size.height} window`, () => {
    // Set for the whole group, so the page already has this size when the app starts and no resize
    // is involved.
    test.use({ viewport: { width: size.width, height: size.height } });

    test(`keeps the app in a centred column ${size.column} wide, and the answer card's cells ${size.cell}`, async ({
      page,
    }) => {
      // What is left of the window is split evenly: (1280 - 640) / 2 = 320 on the laptop, (768 -
      // 640) / 2 = 64 on the tablet, and 0 on the phone, where the column is the window. Every
      // expected x below starts from this.
      const left = (size.width - size.column) / 2;
      const shot = (what: string) => page.screenshot({ path: `${SCREENSHOTS}/wide-${size.name}-${what}.png` });
      /** The screen fills the column: as wide as it and at its left edge. */
      const inColumn = (target: Locator) =>
        expect.poll(async () => pick(await box(target), 'x', 'width')).toEqual({ x: left, width: size.column });

      await startOnDefaultSubject(page);
      const column = page.getByTestId('app-column');
      await expect
        .poll(async () => pick(await box(column), 'x', 'width', 'height'))
        .toEqual({
          x: left,
          width: size.column,
          height: size.height,
        });
      await inColumn(page.getByTestId('practice-home'));
      await inColumn(page.getByRole('tablist'));
      // Outside the column the page has the theme's background colour.
      await expect(column.locator('xpath=..')).toHaveCSS('background-color', 'rgb(243, 245, 249)');
      await shot('home');

      await open(page, 'PraxV2', SEQUENTIAL_PART);
      const frame = await practising(page);
      await inColumn(page.getByTestId('praxv2-webview'));
      // The question page's options span the column, not the window.
      await expect
        .poll(async () => (await box(frame.locator('.option').first())).width)
        .toBeLessThanOrEqual(size.column);
      await pageSettled(frame);
      await shot('practice');
      await frame.getByRole('button', { name: '答题卡', exact: true }).click();
      const dialog = page.getByTestId('answer-card-dialog');
      // Waits for the dialog to be fully opaque, so neither the measurements nor the picture catch
      // it fading in.
      await expect(dialog).toHaveCSS('opacity', '1');
      // Twenty on each side of the column: on the laptop x is 340 and the width 600, on the phone
      // 20 and 350.
      await expect
        .poll(async () => pick(await box(dialog), 'x', 'width'))
        .toEqual({ x: left + 20, width: size.column - 40 });
      // The expected cells come to a fifth of the dialog less 18: 600 / 5 - 18 = 102, and 350 / 5
      // - 18 = 52.
      const cell = page.getByTestId('card-cell-0');
      await expect
        .poll(async () => pick(await box(cell), 'width', 'height'))
        .toEqual({
          width: size.cell,
          height: size.cell,
        });
      // The page beside the column is dimmed with the card, and a touch there closes it.
      if (left > 0) await expect(page.getByTestId('column-dim').locator('..')).toHaveCSS('opacity', '1');
      await shot('card');
      // The click lands halfway into the strip beside the column, at (160, 400) on the laptop. The
      // phone has no such strip, so the card is closed with Escape there.
      if (left > 0) {
        await page.mouse.click(left / 2, size.height / 2);
      } else {
        await page.keyboard.press('Escape');
      }
      await expect(page.getByTestId('answer-card')).toHaveCount(0);
      // The dimming has to go together with the card, or the strips beside the column would stay
      // dark.
      await expect(page.getByTestId('column-dim')).toHaveCount(0);
      // The settings dialog and the scratch paper are laid out from the column too.
      await frame.getByRole('button', { name: '设置', exact: true }).click();
      const settings = page.getByTestId('setting-dialog-dialog');
      await expect(settings).toHaveCSS('opacity', '1');
      await expect
        .poll(async () => pick(await box(settings), 'x', 'width'))
        .toEqual({ x: left + 20, width: size.column - 40 });
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('setting-dialog')).toHaveCount(0);
      await frame.getByRole('button', { name: '草稿纸', exact: true }).click();
      await inColumn(page.getByTestId('scrap-paper'));
      await shot('paper');
      await page.getByTestId('scrap-关闭').click();
      await expect(page.getByTestId('scrap-paper')).toHaveCount(0);
      await leavePractice(page);

      // The part picker of sequential practice is centred at the column's width less 15 each side.
      await open(page, 'PraxNav', { ...SEQUENTIAL_PART, title: '顺序练题', doName: '顺序练题' });
      await page.getByTestId('prax-nav-start').click();
      const parts = page.getByTestId('part-picker');
      // On the laptop that is x 335 and width 610, on the phone 15 and 360.
      await expect
        .poll(async () => pick(await box(parts), 'x', 'width'))
        .toEqual({ x: left + 15, width: size.column - 30 });
      await settled(page, 'part-picker');
      await shot('parts');
      // The position counts from the backdrop's own top left corner, which keeps the click clear
      // of the centred dialog.
      await page.getByTestId('part-picker-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(parts).toHaveCount(0);
      await page.getByTestId('themed-header-back').last().click();

      await open(page, 'Login', {});
      await inColumn(page.getByTestId('login-screen'));
      await expect.poll(async () => (await box(page.getByTestId('login-submit'))).width).toBeLessThan(size.column);
      await shot('login');
      // A toast is centred in the column and wraps within it.
      await page.getByTestId('login-submit').click();
      const toast = page.getByTestId('toast');
      await expect(toast).toBeVisible();
      await expect
        .poll(async () => {
          // One measurement serves all three conditions, so they speak of the same moment. A toast
          // without a box gives NaN, which fails every comparison, and the poll goes on. The
          // column is centred, so its middle is the window's; less than one pixel of rounding is
          // allowed.
          const b = await box(toast);
          return b.x >= left && b.x + b.width <= left + size.column && Math.abs(b.x + b.width / 2 - size.width / 2) < 1;
        })
        .toBe(true);
      await page.getByTestId('themed-header-back').last().click();

      await page.getByRole('tab', { name: '我' }).click();
      await inColumn(page.getByTestId('me-page'));
      await inColumn(page.getByTestId('me-header'));
      await shot('me');
      // The theme picker's layer covers the window; its dialog is centred at the column's width less 15 each
      // side, its rows a third of the column but no taller than a tile of 120 and its margins.
      await page.getByTestId('me-cell-主题').click();
      const picker = page.getByTestId('theme-picker');
      await expect
        .poll(async () => pick(await box(picker), 'x', 'width'))
        .toEqual({ x: left + 15, width: size.column - 30 });
      // The phone's third decides: 390 / 3 - 10 = 120. With a column of 640 the third would give
      // about 203, so the limit of 132 applies.
      await expect
        .poll(async () => (await box(page.getByTestId('theme-row').first())).height)
        .toBeCloseTo(Math.min(size.column / 3 - 10, 132), 1);
      await settled(page, 'theme-picker');
      await shot('themes');
      // In Night the page beside the column is the theme's black.
      await page.getByTestId('theme-Night').click();
      await expect(picker).toHaveCount(0);
      await expect(column.locator('xpath=..')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
      // The theme was changed on another tab, so the home page is measured again to see that the
      // switch left its place in the column alone.
      await page.getByRole('tab', { name: '练题' }).click();
      await inColumn(page.getByTestId('practice-home'));
      await shot('home-night');
    });
  });
}

test.describe('a 1280×800 window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the first-generation practice screen's card and menu keep to the column", async ({ page }) => {
    await startOnDefaultSubject(page);
    // Only the selected columns come from the bank. The fixture's parse and options are filled in
    // without content, which is enough here because the test measures boxes and does not read the
    // questions.
    const questions = await readPackagedBank(page, (db) =>
      (
        db
          .prepare(
            `SELECT id, title, type, rightanswer, knowledgeid, subjectid, testpaperid FROM question
             WHERE subjectid = '3469' ORDER BY "order" LIMIT 100`,
          )
          .all() as Omit<FixtureQuestion, 'options' | 'parse'>[]
      ).map((q) => ({ ...q, type: Number(q.type), parse: '', options: [] })),
    );
    const record = legacySessionRecord({
      id: 'wide1',
      doName: '顺序练题',
      filter: SEQUENTIAL_PART.filter,
      questions,
      current: 0,
      startDate: new Date(2024, 0, 2, 9, 0),
    });
    // The seeding function may not be on the window yet. The call then yields false, and the poll
    // repeats until it answers true. The record goes in with its answerstarttime as a number of
    // milliseconds.
    await expect
      .poll(() =>
        page.evaluate(
          (e) => window.__quilloSeedExams?.(e) ?? false,
          [{ ...record, answerstarttime: new Date(2024, 0, 2, 9, 0).getTime() }],
        ),
      )
      .toBe(true);
    await open(page, 'PraxNav', { ...SEQUENTIAL_PART, title: '顺序练题', doName: '顺序练题' });
    // The row's test id ends in the id given to the record above, so the two must be changed
    // together.
    await page.getByTestId('exam-row-wide1').getByTestId('exam-resume').click();
    await expect(page.getByTestId('prax-screen')).toBeVisible();
    // The 1280 window leaves 320 on each side of the 640 column.
    await expect
      .poll(async () => pick(await box(page.getByTestId('prax-screen')), 'x', 'width'))
      .toEqual({
        x: 320,
        width: 640,
      });

    await page.getByTestId('prax-card-open').click();
    // The same margin of 20 as the newer answer card: 320 + 20 = 340, and 640 - 40 = 600.
    await expect
      .poll(async () => pick(await box(page.getByTestId('prax-card-dialog')), 'x', 'width'))
      .toEqual({
        x: 340,
        width: 600,
      });
    await expect.poll(async () => (await box(page.getByTestId('prax-card-cell-0'))).width).toBe(102);
    await page.getByTestId('prax-card-close').click();
    await expect(page.getByTestId('prax-card')).toHaveCount(0);

    // The menu drops under its button and keeps 20 from the column's right edge, not the window's.
    await page.getByTestId('prax-menu').click();
    const item = page.getByTestId('popover-item-字号-');
    await expect(item).toBeVisible();
    // The right edge is x plus width and must come to 940. Measured from the window's edge it
    // would be 1260.
    await expect
      .poll(async () => {
        const b = await box(item);
        return b.x + b.width;
      })
      .toBe(320 + 640 - 20);
    await page.screenshot({ path: `${SCREENSHOTS}/wide-laptop-prax-menu.png` });
  });
});

/**
 * Keeps only the named sides of a box, so that toEqual is not failed by a y or height the check
 * does not care about. As a function declaration it is hoisted, and the tests above can use it.
 */
function pick<T extends object, K extends keyof T>(value: T, ...keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, value[key]])) as Pick<T, K>;
}
