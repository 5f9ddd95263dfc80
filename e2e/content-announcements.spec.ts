/*
 * Walks through the announcements tab of the running app: the sign-in demanded by the filters, the
 * region and exam type pickers, paging, pull to refresh and opening an announcement. The long test
 * is one continuous story, in which each step builds on the filters stored by the step before, so
 * its order matters. The short one sets a cookie before the app starts to get a malformed reply
 * from the development server. `openTab` and `pageToEnd` bring the list to a known state before
 * cards are counted.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { startOnDefaultSubject, toast } from './app';
import { registerAndSignIn, restartInTheme } from './session';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/**
 * Test ids match in full, so the card's inner parts, such as `announcement-title`, are not
 * counted.
 */
const cards = (page: Page) => page.getByTestId('announcement');
const footer = (page: Page) => page.getByTestId('announcements-footer');

async function openTab(page: Page): Promise<void> {
  await page.getByTestId('tab-招考信息').click();
  await expect(page.getByTestId('announcements')).toBeVisible();
}

/** Scrolls the list down until its footer says there is no more. */
async function pageToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('announcements-list');
  // The whole block is repeated until it passes: another wheel turn, then a second for the footer
  // to settle. One long scroll would not do, as the list grows with each page that arrives.
  await expect(async () => {
    await list.hover();
    await page.mouse.wheel(0, 4000);
    await expect(footer(page)).toHaveText('没有更多...', { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
}

test('announcements: filtered by a region and an exam type, paged to the end, refreshed, opened', async ({ page }) => {
  await startOnDefaultSubject(page);

  // Nobody signed in: the filters lead to the sign-in form.
  await openTab(page);
  // One page holds ten announcements, so ten cards mean that just the first page has been loaded.
  await expect(cards(page)).toHaveCount(10);
  await page.getByTestId('announcements-area').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('themed-header-back').click();

  await registerAndSignIn(page);
  // Signing in leaves the tab, so it is opened again before the filters are used.
  await openTab(page);
  await expect(cards(page)).toHaveCount(10);
  await expect(cards(page).first().getByTestId('announcement-status')).not.toBeEmpty();
  await page.screenshot({ path: `${SCREENSHOTS}/content-announcements-default.png` });

  // A region from the picker: the list starts again from page 0 with that city's announcements.
  await page.getByTestId('announcements-area').click();
  await expect(page.getByTestId('themed-header-title')).toHaveText('城市选择');
  await expect(page.getByTestId('city-all')).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SCREENSHOTS}/content-city-picker-default.png` });
  await page.getByTestId('city-110100').click();
  await expect(page.getByTestId('announcements-area')).toHaveText('北京');
  await expect(cards(page)).toHaveCount(10);
  await expect(page.getByTestId('announcement-place').first()).toHaveText(/^北京 \| /);

  await pageToEnd(page);
  // The city's 30 announcements arrive in pages of ten. The footer alone would not show whether a
  // page had been skipped or repeated.
  await expect(cards(page)).toHaveCount(30);
  // Counts the cards whose place does not start with the city. Zero proves the filter was kept on
  // the later pages, where the check above looked at the first card alone.
  await expect(page.getByTestId('announcement-place').filter({ hasNotText: /^北京 \| / })).toHaveCount(0);

  // The picker marks the stored region only.
  await page.getByTestId('announcements-area').click();
  await expect(page.getByTestId('city-110100')).toHaveAttribute('aria-pressed', 'true');
  // Exactly one pressed button means that `city-all`, pressed earlier, has given up its mark.
  await expect(page.getByRole('button', { pressed: true })).toHaveCount(1);
  await page.getByTestId('themed-header-back').click();

  // An exam type as well.
  await page.getByTestId('announcements-catalog').click();
  await expect(page.getByTestId('themed-header-title')).toHaveText('考试类型');
  await page.screenshot({ path: `${SCREENSHOTS}/content-catalog-picker-default.png` });
  await page.getByTestId('catalog-公务员').click();
  await expect(page.getByTestId('announcements-catalog')).toHaveText('公务员');
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByTestId('announcement-place')).toHaveText(['北京 | 公务员', '北京 | 公务员']);

  // Pulling the list down asks page 0 again.
  const asked = page.waitForRequest(
    (r) => r.url().endsWith('/politics/schedule/List') && (r.postDataJSON() as { pageIndex: number }).pageIndex === 0,
  );
  // The listener above is set before the drag so that the request cannot slip past. The drag
  // starts 20 below the list's top and goes down 240 in 12 steps of 20.
  const box = (await page.getByTestId('announcements-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 12 });
  await page.mouse.up();
  // The refresh must carry both filters along, the region's two codes as well as the exam type.
  expect((await asked).postDataJSON()).toMatchObject({
    provinceCode: '110000',
    cityCode: '110100',
    topCatName: '公务员',
  });
  await expect(cards(page)).toHaveCount(2);

  // Opening one shows its page in the browser.
  const title = await cards(page).first().getByTestId('announcement-title').innerText();
  // Waiting begins before the click, since the popup may open before the click call returns.
  const popup = page.waitForEvent('popup');
  await cards(page).first().click();
  const detail = await popup;
  await expect(detail.locator('h1')).toHaveText(title);
  await detail.close();

  // Back to every type: "全部" stores an empty type and the list is the city's again.
  await page.getByTestId('announcements-catalog').click();
  await page.getByTestId('catalog-全部').click();
  // Ten cards instead of two show that the type filter is gone.
  await expect(cards(page)).toHaveCount(10);

  await restartInTheme(page, 'Night');
  await openTab(page);
  await expect(cards(page)).toHaveCount(10);
  await page.screenshot({ path: `${SCREENSHOTS}/content-announcements-night.png` });
  await page.getByTestId('announcements-area').click();
  await page.screenshot({ path: `${SCREENSHOTS}/content-city-picker-night.png` });
  await page.getByTestId('themed-header-back').click();
  await page.getByTestId('announcements-catalog').click();
  await page.screenshot({ path: `${SCREENSHOTS}/content-catalog-picker-night.png` });
});

test('announcements: a reply that is not a list is told, and the tab stays', async ({ page, context, baseURL }) => {
  // The cookie is set before the app is opened, so that it goes out with the list's first request.
  await context.addCookies([{ name: 'quillo-dev-content', value: 'schedule-not-a-list', url: baseURL! }]);
  await startOnDefaultSubject(page);
  await openTab(page);
  await expect(toast(page, '招考信息读取失败，请稍后再试')).toBeVisible();
  // After the failure the list counts as ended: no cards, no footer stuck on loading, and the
  // region filter still at its default.
  await expect(footer(page)).toHaveText('没有更多...');
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByTestId('announcements-area')).toHaveText('全部');
});
