/*
 * Drives the app through two behaviours that depend on time: the prompt offering the dark theme,
 * and leaving by pressing back twice on the tabs. Both tests install Playwright's clock before
 * anything else, so that fastForward can later step over the page's timers.
 */
import { expect, test } from '@playwright/test';
import { startOnDefaultSubject } from './app';

const NIGHT = 'rgb(0, 0, 0)';
const DEFAULT_RED = 'rgb(222, 27, 12)';

test('a theme chosen through the dark-mode prompt survives a reload', async ({ page }) => {
  // The app's clock, so the prompt's delay can be stepped over.
  await page.clock.install();
  await startOnDefaultSubject(page);
  await expect(page.getByTestId('home-counters')).toHaveCSS('background-color', DEFAULT_RED);

  await page.emulateMedia({ colorScheme: 'dark' });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('亲···是否需要切换暗黑模式', { timeout: 5_000 });
  await dialog.getByText('是滴').click();
  await expect(page.getByTestId('home-counters')).toHaveCSS('background-color', NIGHT);

  await page.reload();
  await expect(page.getByTestId('home-total')).toHaveText(/^[1-9]\d*$/, { timeout: 30_000 });
  await expect(page.getByTestId('home-counters')).toHaveCSS('background-color', NIGHT);
  // The app is dark like the system now, so nothing is asked again.
  await page.clock.fastForward(1_500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the back action on the tabs leaves only when pressed twice within 2000 ms', async ({ page }) => {
  await page.clock.install();
  await startOnDefaultSubject(page);
  const toast = page.getByText('亲~ 再按一次退出应用');

  await page.keyboard.press('Escape');
  await expect(toast).toBeVisible();
  // 2500 ms is past the 2000 ms limit, so the next press counts as a first one again: the toast
  // shows and the app stays.
  await page.clock.fastForward(2_500);
  await page.keyboard.press('Escape');
  await expect(toast).toBeVisible();
  await expect(page.getByText('应用已退出')).toHaveCount(0);

  // Only 500 ms after the last press, which is inside the limit, so this one leaves.
  await page.clock.fastForward(500);
  await page.keyboard.press('Escape');
  await expect(page.getByText('应用已退出')).toBeVisible();
});
