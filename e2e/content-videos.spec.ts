/*
 * Covers the videos tab, from the list to a video's page in a web view with the app's scripts at
 * work in it. The scripts leave marks on the page's `html` element, and the page reports its
 * player through attributes on `body`, so the tests read both from the frame. The two shorter
 * tests set a cookie before the start to make the development server send incomplete videos or a
 * broken script configuration.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { startOnDefaultSubject, toast } from './app';
import { registerAndSignIn, restartInTheme } from './session';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const rows = (page: Page) => page.getByTestId('video-row');
const videoPage = (page: Page) => page.frameLocator('[data-testid=video-webview-view] iframe');

async function openTab(page: Page): Promise<void> {
  await page.getByTestId('tab-视频').click();
  await expect(page.getByTestId('video-list')).toBeVisible();
}

test('videos: a video played from the list, its page tidied by the scripts, a link into the video app left alone', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await openTab(page);
  // The list is open to everyone; the sign-in form appears only once a video is chosen.
  await expect(rows(page)).toHaveCount(8);
  // Nobody signed in: a video leads to the sign-in form.
  await rows(page).first().click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('themed-header-back').click();

  await registerAndSignIn(page);
  await openTab(page);
  await expect(page.getByTestId('video-cover').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/content-videos-default.png` });

  // The title is read from the second row before the click, to be compared with the header of the
  // screen that opens.
  const title = await rows(page).nth(1).getByTestId('video-title').innerText();
  await rows(page).nth(1).click();
  await expect(page.getByTestId('themed-header-title').last()).toHaveText(title);
  const frame = videoPage(page);
  // The one-time script must have run exactly once, while the repeated one keeps counting. For
  // that one any number not starting with 0 will do, as its exact value depends on timing.
  await expect(frame.locator('html')).toHaveAttribute('data-quillo-once', '1');
  await expect(frame.locator('html')).toHaveAttribute('data-quillo-loop', /^[1-9]/);
  // The page's button for launching the video app is hidden by the time the scripts have run.
  await expect(frame.locator('.launch-app-btn')).toBeHidden();

  await frame.getByRole('button', { name: '播放' }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-state', 'playing');
  // Playing is more than a state: the position must move away from 0, and it gets 10 seconds
  // because the video has to load first.
  await expect(frame.locator('body')).not.toHaveAttribute('data-position', '0', { timeout: 10_000 });
  await page.screenshot({ path: `${SCREENSHOTS}/content-video-page-default.png` });
  await frame.getByRole('button', { name: '暂停' }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-state', 'paused');

  // A bilibili: link neither loads nor asks the system: the same page stays, without an alert.
  await frame.locator('body').evaluate((body) => body.setAttribute('data-marker', 'same-page'));
  // The marker set above lives only in this document, so a reload or a move to another page would
  // lose it.
  await frame.locator('#in-app').click();
  await expect(frame.locator('body')).toHaveAttribute('data-marker', 'same-page');
  // No alert about a missing app may appear, which shows that the link was not passed on to the
  // system.
  await expect(page.getByText('无法打开B站app，请确认安装！')).toHaveCount(0);
  await page.getByTestId('themed-header-back').last().click();
  await expect(page.getByTestId('video-webview')).toHaveCount(0);

  await restartInTheme(page, 'Night');
  await openTab(page);
  await expect(page.getByTestId('video-cover').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/content-videos-night.png` });
  await rows(page).first().click();
  await expect(videoPage(page).locator('html')).toHaveAttribute('data-quillo-once', '1');
  await page.screenshot({ path: `${SCREENSHOTS}/content-video-page-night.png` });
});

test('videos: a list with missing fields shows what it can and says so', async ({ page, context, baseURL }) => {
  await context.addCookies([{ name: 'quillo-dev-content', value: 'videos-missing-fields', url: baseURL! }]);
  await startOnDefaultSubject(page);
  await openTab(page);
  await expect(toast(page, '有3个视频信息不完整，未显示')).toBeVisible();
  // Videos lacking needed fields are left out and counted in the toast, while one lacking just its
  // cover keeps its row and gets a placeholder.
  await expect(rows(page)).toHaveCount(6);
  await expect(page.getByTestId('video-cover-missing')).toHaveCount(1);
});

test('videos: a script configuration that does not parse shows the error view', async ({ page, context, baseURL }) => {
  // The list itself still loads with this cookie; the failure shows when a video is opened.
  await context.addCookies([{ name: 'quillo-dev-content', value: 'scripts-unparsable', url: baseURL! }]);
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  await openTab(page);
  await rows(page).first().click();
  await expect(page.getByTestId('webview-page-error')).toContainText('出现错误啦！');
  // The error view takes the web view's place, so the video page is not shown without its scripts.
  await expect(page.getByTestId('video-webview-view')).toHaveCount(0);
});
