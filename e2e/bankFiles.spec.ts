import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { home, toast } from './app';
import { DOCS, withFiles } from './support';

const TMP = '/data/tmp';

const names = (context: BrowserContext, folder: string) =>
  withFiles(context, async (fs) => (await fs.readDir(folder)).map((f) => f.name).sort());

async function chooseDefaultSubject(page: Page): Promise<void> {
  const restarted = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await restarted;
  await home(page);
}

test.describe('bank files', () => {
  test('closing the page during the first copy of the packaged bank, then starting again, reaches subject selection', async ({
    context,
  }) => {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('select-subject')).toBeVisible();

    // The packaged bank arrives slowly enough to close the page half-way through its copy.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // From the network each time: the service worker's fetch of the build may have put it in the cache.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 32 * 1024,
      uploadThroughput: -1,
    });
    const copying = page.waitForResponse((r) => r.url().endsWith('/3469.soap') && r.request().method() === 'GET');
    await page.getByTestId('setting-item-subject-3469').click();
    await copying;
    // The copy is under way once its file shows, wherever it is written.
    await expect
      .poll(async () =>
        [...(await names(context, DOCS)), ...(await names(context, TMP))].some((n) => /3469|part/.test(n)),
      )
      .toBe(true);
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByTestId('select-subject')).toBeVisible({ timeout: 30_000 });
    expect(await names(context, DOCS)).not.toContain('3469_v7.realm');
    await chooseDefaultSubject(again);
  });

  test('a bank file replaced by 1,000 bytes leads to subject selection with a toast, and choosing obtains it anew', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await chooseDefaultSubject(page);

    await withFiles(context, (fs) => fs.writeFile(`${DOCS}/3469_v7.realm`, 'x'.repeat(1000)));
    await page.reload();
    await expect(toast(page, '题库文件已损坏，请重新选择科目')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('select-subject')).toBeVisible();
    // Kept for a look, under another name; the bank's own name is free for a fresh copy.
    const moved = await names(context, DOCS);
    expect(moved.filter((n) => /^3469_v7_damaged_\d+\.realm$/.test(n))).toHaveLength(1);
    expect(moved).not.toContain('3469_v7.realm');

    await chooseDefaultSubject(page);
  });
});
