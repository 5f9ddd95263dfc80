/*
 * Opens the app's web pages in its web view screen and checks both the native header and the
 * document inside the frame. It covers the agreement and privacy links of the sign-in form, the
 * PDF packs of the home page, and the customer service and download pages in the night theme.
 * `framed` reaches into the page shown, and `back` closes it before the next one opens.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { open, startOnDefaultSubject } from './app';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const framed = (page: Page) => page.frameLocator('[data-testid=webview-page-view] iframe');

async function back(page: Page): Promise<void> {
  // A screen underneath can keep its header in the DOM, so the last back button is the one on top.
  await page.getByTestId('themed-header-back').last().click();
  // Waits until the screen is gone, so that `framed` cannot find the old page's frame on the next
  // round.
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
}

test('the agreement, privacy and pdf pages open from the app', async ({ page }) => {
  await startOnDefaultSubject(page);

  await open(page, 'Login', { title: '登录' });
  for (const [link, title, heading] of [
    ['link-agreement', '用户协议', 'Quillo 用户协议'],
    ['link-privacy', '隐私政策', 'Quillo 隐私政策'],
  ] as const) {
    await page.getByTestId(link).click();
    await expect(page.getByTestId('themed-header-title').last()).toHaveText(title);
    await expect(framed(page).locator('h1')).toHaveText(heading);
    await expect(page.getByTestId('webview-page-error')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}/content-page-${link}.png` });
    await back(page);
  }
  await page.getByTestId('themed-header-back').last().click();

  // The home page's pdf资料包: the packs of the current subject, each a PDF.
  await page.getByTestId('home-entry-pdf资料包').click();
  await expect(framed(page).locator('h1')).toHaveText('pdf资料包');
  await expect(framed(page).getByText('科目：公共基础')).toBeVisible();
  await expect(framed(page).getByRole('link', { name: '查看资料' })).toHaveCount(3);
  await page.screenshot({ path: `${SCREENSHOTS}/content-page-pdffiles-default.png` });
  const href = await framed(page).getByRole('link', { name: '查看资料' }).first().getAttribute('href');
  // Fetches the file through the page's own request context, which shares its cookies, and judges
  // it by content type without opening a viewer.
  const pdf = await page.request.get(href!);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  await back(page);

  await restartInTheme(page, 'Night');
  // The address is built on the app's current one, so the page comes from the same server whatever
  // port the run uses.
  await open(page, 'WebviewPage', {
    title: '客服',
    url: new URL('/vemo/app_vemo_customer_service.html', page.url()).href,
  });
  await expect(framed(page).locator('h1')).toHaveText('客服中心');
  await page.screenshot({ path: `${SCREENSHOTS}/content-page-customer-service-night.png` });
  await back(page);
  await open(page, 'WebviewPage', { title: '安卓和电脑端', url: new URL('/vemo/appDownload.html', page.url()).href });
  await expect(framed(page).locator('h1')).toHaveText('下载 Quillo');
  await page.screenshot({ path: `${SCREENSHOTS}/content-page-download-night.png` });
});
