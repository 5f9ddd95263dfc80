/*
 * Checks how a question-bank update is offered, applied, delayed and rolled back. A cookie set
 * before the app starts picks the kind of update. The expected numbers are computed from the bank
 * packaged with the app and, for the successful update, from the server's master file. The tests
 * then follow the update screen through its percentage and alerts, and the first and last also
 * compare the total on the home page.
 */
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { home, open, questionPage, readPackagedBank, settled, startOnDefaultSubject } from './app';
import { SCREENSHOTS } from './support';

// The server of these tests offers no update unless a browser context asks for one.
async function askForUpdate(context: BrowserContext, offer: 'offer' | 'broken'): Promise<void> {
  // The base URL is read from the running project, so the cookie goes to whichever host this run
  // uses. Call this before opening the app, because the check runs at start-up.
  await context.addCookies([{ name: 'quillo-bank-update', value: offer, url: test.info().project.use.baseURL! }]);
}

/**
 * Must be the data directory of the server under test, since master() opens that server's file.
 * The fallback is relative to the test process's working directory.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '.data/e2e';

/** The server's master copy of the default subject, read with plain SQLite. */
function master<T>(read: (db: Database.Database) => T): T {
  // Read-only, so a query cannot alter the server's file, and a missing file is an error instead
  // of a new empty database.
  const db = new Database(join(dataDir, 'banks', '3469.master.realm'), { readonly: true });
  try {
    // The callback must finish its reading and return plain values: the connection is closed right
    // after, so a statement handed out would no longer work.
    return read(db);
  } finally {
    db.close();
  }
}

const alertTitle = (page: Page) => page.getByTestId('alert-title');
const alertMessage = (page: Page) => page.getByTestId('alert-message');

test.describe('question-bank update', () => {
  test('the start-up check offers it; applied, the new and changed questions are practised and the mark has moved', async ({
    page,
    context,
  }) => {
    await askForUpdate(context, 'offer');
    // safeIntegers gives the version as a bigint, where a plain number would lose digits above
    // 2^53. The text form keeps them all, and BigInt below turns it back for the query.
    const appMax = await readPackagedBank(page, (db) =>
      String((db.prepare('SELECT MAX("rowVersion") AS v FROM question').safeIntegers(true).get() as { v: bigint }).v),
    );
    const appTotal = await readPackagedBank(
      page,
      (db) => (db.prepare("SELECT COUNT(*) AS n FROM question WHERE subjectid = '3469'").get() as { n: number }).n,
    );
    const { items, total, added, changed } = master((db) => {
      // Rows above the app's highest version are the update. With a mark of 100 and rows 101, 102
      // and 103, items is 3, changed is row 101 and added is row 103. An empty result would leave
      // both undefined, so the master must be ahead.
      const newer = db
        .prepare('SELECT id, title FROM question WHERE "rowVersion" > ? ORDER BY "rowVersion"')
        .safeIntegers(true)
        .all(BigInt(appMax)) as { id: string; title: string }[];
      const count = (db.prepare("SELECT COUNT(*) AS n FROM question WHERE subjectid = '3469'").get() as { n: number })
        .n;
      return { items: newer.length, total: count, added: newer.at(-1)!, changed: newer[0]! };
    });

    await startOnDefaultSubject(page);
    // The check runs by itself once the configuration and the home page are there.
    await expect(page.getByTestId('update-question')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('题库数据更新')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/bank-update-progress.png` });
    await expect(alertTitle(page)).toHaveText(`更新或修复${items}道题，重启加载题库`, { timeout: 20_000 });
    await expect(alertMessage(page)).toHaveText('程序需要重启');
    await expect(page.getByTestId('update-percent')).toHaveText('100%');
    await settled(page, 'alert-dialog');
    await page.screenshot({ path: `${SCREENSHOTS}/bank-update-restart.png` });

    // The wait starts before the click, since a quick restart could otherwise fire load before
    // anything listens for it.
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '重启' }).click();
    await restarted;
    await home(page);
    await expect(page.getByTestId('home-total')).toHaveText(String(total));
    // Without more questions than the packaged bank holds, the total on the home page would not
    // show that anything was added.
    expect(total).toBeGreaterThan(appTotal);
    // The mark has moved: the start-up check finds the bank level, and the screen finds nothing newer.
    await expect(page.getByTestId('update-question')).toHaveCount(0);
    await open(page, 'UpdateQuestion');
    await expect(alertMessage(page)).toHaveText('已经是最新版本', { timeout: 20_000 });
    await page.getByRole('button', { name: '确定' }).click();
    await expect(alertTitle(page)).toHaveCount(0);
    await page.getByTestId('update-back').click();
    await expect(page.getByTestId('update-question')).toHaveCount(0);

    for (const question of [added, changed]) {
      await open(page, 'PraxV2', { action: 'search', doName: '搜索', goToActiveQuestionId: question.id, loadState: 1 });
      const shown = questionPage(page).locator('article.question');
      await expect(shown).toHaveAttribute('data-id', question.id, { timeout: 20_000 });
      // Titles may hold tags that the rendered text lacks, so these are stripped and 12 characters
      // compared: '<p>Which of these' becomes 'Which of the'.
      await expect(shown.locator('.title')).toContainText(question.title.replace(/<[^>]+>/g, '').slice(0, 12));
      await page.keyboard.press('Escape');
      // The old practice screen must be gone before the next round, or the lookup could find the
      // previous question.
      await expect(page.getByTestId('praxv2-screen')).toHaveCount(0, { timeout: 15_000 });
    }
  });

  test('while no reply comes the circle climbs to 100 and waits; a late reply then shows its alert at once', async ({
    page,
    context,
  }) => {
    await askForUpdate(context, 'offer');
    // The Promise constructor runs its callback at once, so the empty function is replaced by the
    // real resolver before the route can need it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is held in the browser and then sent on unchanged, so the late reply is the
    // server's real one.
    await page.route('**/GetQuestionBySubject', async (route) => {
      await held;
      await route.continue();
    });
    await page.clock.install();
    await startOnDefaultSubject(page);
    await expect(page.getByTestId('update-question')).toBeVisible({ timeout: 20_000 });
    // The target lies slightly ahead because the clock cannot be paused in the past. From here the
    // page's timers advance through runFor.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
    await page.clock.runFor(15_000);
    // About 30 points after 15 seconds means one per half second; the neighbouring values allow
    // for time spent before the pause. Another 60 seconds at that rate would reach about 150, yet
    // the display must stop at 100.
    await expect(page.getByTestId('update-percent')).toHaveText(/^(29|30|31)%$/);
    await page.screenshot({ path: `${SCREENSHOTS}/bank-update-waiting.png` });
    await page.clock.runFor(60_000);
    await expect(page.getByTestId('update-percent')).toHaveText('100%');
    release();
    // The clock is still paused, so the poll pushes it on by 100 ms per try; waiting alone would
    // not run the timers that lead to the alert.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return alertTitle(page).count();
      })
      .toBe(1);
    await expect(alertTitle(page)).toHaveText(/^更新或修复\d+道题，重启加载题库$/);
  });

  test('an update with an item that cannot be written is rolled back whole and says 更新失败:', async ({
    page,
    context,
  }) => {
    await askForUpdate(context, 'broken');
    const appTotal = await readPackagedBank(
      page,
      (db) => (db.prepare("SELECT COUNT(*) AS n FROM question WHERE subjectid = '3469'").get() as { n: number }).n,
    );
    await startOnDefaultSubject(page);
    await expect(page.getByTestId('update-question')).toBeVisible({ timeout: 20_000 });
    await expect(alertTitle(page)).toHaveText('提示', { timeout: 20_000 });
    await expect(alertMessage(page)).toHaveText(/^更新失败:第\d+题\(\w+\).*type/);
    await settled(page, 'alert-dialog');
    await page.screenshot({ path: `${SCREENSHOTS}/bank-update-failed.png` });
    await page.getByRole('button', { name: '确定' }).click();
    await expect(alertTitle(page)).toHaveCount(0);
    // No restart: the screen stays at 100 until it is left.
    await expect(page.getByTestId('update-percent')).toHaveText('100%');
    await page.getByTestId('update-back').click();
    // Equal to the packaged total: had added items written before the bad one been kept, the
    // number would be higher.
    await expect(page.getByTestId('home-total')).toHaveText(String(appTotal));

    // Nothing of it was kept, so the next start offers the same update again.
    await page.reload();
    await expect(page.getByTestId('update-question')).toBeVisible({ timeout: 30_000 });
    // The cookie outlives the reload, so the same broken update is offered and fails again.
    await expect(alertMessage(page)).toHaveText(/^更新失败:/, { timeout: 20_000 });
  });
});
