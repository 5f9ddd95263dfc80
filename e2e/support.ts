import { expect, type Locator, type Page } from '@playwright/test';

export const SCREENSHOTS = 'e2e/screenshots';
export const HARNESS_PAGE = '/e2e/harness/index.html';

/** Waits until the harness page has put the platform layer on window.harness. */
export async function harnessReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.harnessReady === true);
}

export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PAGE);
  await harnessReady(page);
}

/** Waits until the element has kept its place and size between two looks, e.g. a group done unfolding. */
export async function atRest(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await target.boundingBox());
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
}
