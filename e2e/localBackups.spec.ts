/*
 * Takes the local backups through the app's own screens, with the backup folder read or filled
 * directly beside them. One test lets the page's clock run into idle moments on two dates, clears
 * the records and restores the older backup; the other plants an unreadable file and expects it to
 * be refused. Both measure the records by the home page's count of done questions, so they start
 * from empty records and answer exactly one question.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { expectNoAxeFindings } from './a11y';
import { home, leavePractice, meTab, open, saved, toast } from './app';
import { practising, SEQUENTIAL_PART } from './practiceScreen';
import { restartInTheme } from './session';
import { DOCS, openHarness, SCREENSHOTS, withFiles } from './support';

const FOLDER = `${DOCS}/backups/local`;
/** A little past the app's 30 s without input that counts as idle. */
const IDLE_MS = 31_000;

/**
 * A row's test id is "local-backup-" plus the file name, and the file names begin with "records-",
 * so this prefix finds the rows and passes over ids such as local-backups-empty.
 */
const rows = (page: Page) => page.getByTestId('local-backups-screen').locator('[data-testid^="local-backup-records-"]');

/** 我 → 设置 → 本地备份, as a user goes there. */
async function openBackups(page: Page): Promise<void> {
  await meTab(page);
  await page.getByTestId('me-cell-设置').click();
  await page.getByTestId('setting-local-backups').click();
  await expect(page.getByTestId('local-backups-screen')).toBeVisible();
}

/**
 * Closes the stacked screens from the top down, the last back button being the topmost. Waiting
 * for the count to drop by one keeps the next click off a screen that is still closing: two
 * headers go 2, 1, 0, and then the tab bar can be used.
 */
async function backToHome(page: Page): Promise<void> {
  while ((await page.getByTestId('themed-header-back').count()) > 0) {
    const before = await page.getByTestId('themed-header-back').count();
    await page.getByTestId('themed-header-back').last().click();
    await expect(page.getByTestId('themed-header-back')).toHaveCount(before - 1);
  }
  await page.getByTestId('tab-练题').click();
  await home(page);
}

/**
 * Expects the home count to become exactly 1, so it must be called on records without answers. It
 * returns after the save, which lets callers reload or back up straight away.
 */
async function answerOne(page: Page): Promise<void> {
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  await frame.locator('.option').first().click();
  await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
  await leavePractice(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
  await saved(page);
}

/** The backups' file names, newest first, as the folder holds them. */
async function backupFiles(page: Page): Promise<string[]> {
  return withFiles(page.context(), async (fs) => {
    // A failed read, as when the folder does not exist yet, counts as no backups, so a poll may
    // start before the first one is written.
    const names = await fs.readDir(FOLDER).catch(() => []);
    // The names carry date and time as digits of fixed width, so sorting them as text sorts them
    // by time: records-20260102-080000 comes after records-20260101-235959, and reversing puts it
    // first.
    return names
      .map((n) => n.name)
      .sort()
      .reverse();
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/local-backups-${name}.png` });
}

test('a backup is made on idle once a day, and restores the answers after 清除数据', async ({ page }) => {
  test.setTimeout(120_000);
  // Installed before the page loads, so that the app's timers run on the clock the test moves.
  await page.clock.install();
  await page.goto('/');
  // The wait is set up before the click, because choosing a subject reloads the page and the event
  // could otherwise pass unnoticed.
  const chosen = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await chosen;
  await home(page);

  await openBackups(page);
  await expect(page.getByTestId('local-backups-empty')).toHaveText(
    '还没有本地备份。应用空闲时每天自动备份一次练题记录。',
  );
  await shot(page, 'empty-default');
  await backToHome(page);
  await answerOne(page);

  // Idle: no input for a while.
  await page.clock.fastForward(IDLE_MS);
  // The file is written some time after the idle timer fires, hence the poll.
  await expect.poll(() => backupFiles(page)).toHaveLength(1);
  // Kept by name, since a newer backup will stand above it in the list by the time it is restored.
  const [first] = await backupFiles(page);
  expect(first).toMatch(/^records-\d{8}-\d{6}\.realm$/);

  // Idle again the same day: nothing new. The next day's idle moment makes the second one, so a
  // second one of the first day would show as a third.
  await page.clock.fastForward(IDLE_MS);
  const now = await page.evaluate(() => Date.now());
  // Setting the system time changes the date without firing timers. The fast-forward after it
  // supplies the idle moment on the new date.
  await page.clock.setSystemTime(now + 24 * 3600_000);
  await page.clock.fastForward(IDLE_MS);
  await expect.poll(() => backupFiles(page)).toHaveLength(2);

  await openBackups(page);
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('自动备份');
  await shot(page, 'list-default');
  await expectNoAxeFindings(page, '本地备份 (Default)');

  // 清除数据, then the first backup brings the answer back.
  await backToHome(page);
  await meTab(page);
  await page.getByTestId('me-cell-清除数据').click();
  const cleared = page.waitForEvent('load');
  await page.getByRole('button', { name: '确定' }).click();
  await cleared;
  await home(page);
  // Zero here shows that the 1 after the restore comes from the backup.
  await expect(page.getByTestId('home-done')).toHaveText('0');

  await openBackups(page);
  await page.getByTestId(`local-backup-${first}`).click();
  await expect(page.getByTestId('alert-message')).toContainText('当前的练题记录会先备份一份');
  await shot(page, 'restore-alert-default');
  const restarted = page.waitForEvent('load', { timeout: 30_000 });
  await page.getByRole('button', { name: '恢复', exact: true }).click();
  // Checked between the click and the wait for the load, because the restart takes the toast away
  // with the page.
  await expect(toast(page, '已恢复本地备份，正在重启重新加载本地练题数据！')).toBeVisible();
  await restarted;
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
  await open(page, 'ExamList', { title: '练题记录' });
  await expect(page.getByTestId('exam-list-screen').locator('[data-testid^="exam-row-"]')).toHaveCount(1);
  await backToHome(page);

  // The empty records from before the restore are kept, to undo it.
  await openBackups(page);
  // Two idle backups and the one made just before the restore.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).filter({ hasText: '恢复前的备份' })).toHaveCount(1);

  await restartInTheme(page, 'Night');
  await openBackups(page);
  await expect(rows(page)).toHaveCount(3);
  await shot(page, 'list-night');
  await expectNoAxeFindings(page, '本地备份 (Night)');
});

test('a damaged backup file is refused with a toast and the records stay', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  const chosen = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await chosen;
  await home(page);
  await answerOne(page);
  // The name has the form of a real backup, so the list shows it; the content is what has to be
  // refused.
  const damaged = 'records-20260101-080000.realm';
  // A second page of the same context shares the app's storage, so the app finds the file written
  // there.
  const harness = await page.context().newPage();
  await openHarness(harness);
  // The function runs in the browser and cannot see this module's constants, so folder and name
  // are passed in as arguments.
  await harness.evaluate(
    async ([folder, name]) => {
      const fs = window.harness.fs as {
        mkdir(p: string): Promise<void>;
        writeFile(p: string, c: string, e: 'utf8'): Promise<void>;
      };
      // No backup has been made in this test, so the folder may not exist yet.
      await fs.mkdir(folder!);
      await fs.writeFile(`${folder}/${name}`, 'QLODBENC not really an envelope', 'utf8');
    },
    [FOLDER, damaged],
  );
  await harness.close();

  await openBackups(page);
  await page.getByTestId(`local-backup-${damaged}`).click();
  await page.getByRole('button', { name: '恢复', exact: true }).click();
  await expect(toast(page, '这个备份文件已损坏或不属于本机，已为你保留当前练题记录')).toBeVisible();
  await backToHome(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
  // Still the same records after a restart.
  await page.reload();
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
});
