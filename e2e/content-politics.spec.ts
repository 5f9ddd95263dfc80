/*
 * Exercises the current affairs practice, a web page in a frame that exchanges messages with the
 * app around it. The tests follow the token the app hands over, the page's requests to open a
 * screen or go back, and what happens with links, foreign pages and a failed load. The page shows
 * in `#tokens` how many tokens it has received, which makes the exchange visible from outside.
 * `examPage` finds the frame by its place on the screen, so it also reaches a document the frame
 * has moved on to.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { open, startOnDefaultSubject } from './app';
import { registerAndSignIn, restartInTheme } from './session';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const examPage = (page: Page): FrameLocator => page.frameLocator('[data-testid=politics-webview] iframe');

async function practiseAll(frame: FrameLocator): Promise<void> {
  await expect(frame.locator('#practice')).toBeVisible();
  for (;;) {
    // Takes the first option whether right or wrong, which is why either verdict is accepted.
    await frame.locator('.option').first().click();
    await expect(frame.locator('#verdict')).toHaveText(/回答正确|回答错误/);
    // The label must be read before the click: on the last question it is 查看结果, and the click
    // replaces the question with the score. Any other label means that another question follows.
    const label = await frame.locator('#next').innerText();
    await frame.locator('#next').click();
    if (label === '查看结果') break;
  }
  await expect(frame.locator('#score')).toHaveText(/^共 \d+ 题，答对 \d+ 题$/);
}

test('current affairs: the page gets a token, practises, opens a screen, gets a fresh token on return and goes back', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  // Set up before the click, because the frame's address is requested as soon as the screen opens.
  const address = page.waitForRequest((r) => new URL(r.url()).pathname === '/px-exam/');
  await page.getByTestId('home-politics-practice').click();
  // The colour is passed as six hex digits without a leading #, which would otherwise begin the
  // address's fragment.
  expect(new URL((await address).url()).searchParams.get('themeColor')).toMatch(/^[0-9A-Fa-f]{6}$/);
  const frame = examPage(page);
  await expect(frame.locator('#user')).toHaveText('刷题人，');
  await expect(frame.locator('#tokens')).not.toHaveText('0');
  await page.screenshot({ path: `${SCREENSHOTS}/content-politics-default.png` });

  await practiseAll(frame);
  // The page asked once and the screen sent one as it came into view; whichever came, the count is settled now.
  const before = Number(await frame.locator('#tokens').innerText());
  await frame.getByRole('button', { name: '去看我的错题本' }).click();
  await expect(page.getByTestId('book-screen')).toBeVisible();
  await page.getByTestId('themed-header-back').last().click();
  // Exactly one more than before: coming back into view sends one fresh token, and the page is not
  // reloaded, which would restart its count.
  await expect(frame.locator('#tokens')).toHaveText(String(before + 1));

  // This button belongs to the page, not the app, so the screen closes only if the page's message
  // is obeyed.
  await frame.locator('header button[data-back]').click();
  await expect(page.getByTestId('politics-detail')).toHaveCount(0);
  await expect(page.getByTestId('practice-home')).toBeVisible();

  await restartInTheme(page, 'Night');
  await page.getByTestId('home-politics-practice').click();
  await expect(examPage(page).locator('#practice')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/content-politics-night.png` });
});

test('current affairs: a package link opens outside; a page outside /px-exam/ in the same web view gets no token and is not obeyed', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await open(page, 'PoliticsDetail', { title: '时政练题' });
  const frame = examPage(page);
  // Nobody signed in: the page still gets its token, naming no user.
  await expect(frame.locator('#practice')).toBeVisible();
  await expect(frame.locator('#user')).toHaveText('');

  // A package link opens outside the app; the page stays.
  await frame.locator('#practice').evaluate((section) => {
    // The link is added by hand inside the frame, with its ending in capitals, so the package
    // check has to ignore case.
    const link = document.createElement('a');
    link.id = 'package';
    link.href = '/downloads/Quillo.APK';
    link.textContent = '下载';
    section.append(link);
  });
  // The frame still showing `#practice` afterwards proves that the link did not replace the page.
  const outside = page.waitForEvent('popup');
  await frame.locator('#package').click();
  expect((await outside).url()).toMatch(/\/downloads\/Quillo\.APK$/);
  await expect(frame.locator('#practice')).toBeVisible();

  // Only the frame moves to the probe page; the app and its screen stay as they are.
  await frame.locator('body').evaluate(() => {
    location.href = '/e2e/token-probe.html';
  });
  // The probe sets `data-sent` once its own messages are out, so what follows is sure to come
  // after them.
  const probe = examPage(page).locator('body[data-sent=yes]');
  await expect(probe).toBeVisible();

  // A trip away and back makes the screen send a token again; the probe's own asks came before it.
  await open(page, 'Search');
  await expect(page.getByTestId('search')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('search')).toHaveCount(0);
  await expect(page.getByTestId('politics-detail')).toBeVisible();
  // Neither the probe's asks nor the screen's return to view has brought it a token.
  await expect(probe).toHaveAttribute('data-got', 'none');
});

test('current affairs: a page that cannot be reached shows the error view', async ({ page, context }) => {
  await startOnDefaultSubject(page);
  // The route is in place before the screen opens, so the frame's first load already fails.
  await context.route('**/px-exam/?*', (route) => route.abort('connectionrefused'));
  await page.getByTestId('home-politics-practice').click();
  await expect(page.getByTestId('webview-page-error')).toContainText('出现错误啦！');
  await expect(page.getByTestId('webview-page-error')).toContainText('检查下手机网络和app网络权限吧~~');
});
