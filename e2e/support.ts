import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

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

/** The documents folder of the platform file system on the web. */
export const DOCS = '/data/documents';

export interface FsHarness {
  readDir(path: string): Promise<{ name: string }[]>;
  writeFile(path: string, contents: string, encoding?: 'utf8'): Promise<void>;
}

/** Runs `work` with the platform's file system in a harness page of the same origin (same OPFS). */
export async function withFiles<T>(context: BrowserContext, work: (fs: FsHarness) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await openHarness(page);
    return await work({
      readDir: (path) =>
        page.evaluate(
          (p) => (window.harness.fs as FsHarness).readDir(p).then((l) => l.map(({ name }) => ({ name }))),
          path,
        ),
      writeFile: (path, contents) =>
        page.evaluate(([p, c]) => (window.harness.fs as FsHarness).writeFile(p!, c!, 'utf8'), [path, contents]),
    });
  } finally {
    await page.close();
  }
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
