/*
 * Checks the question banks and the encrypted user records in a real browser, through the store
 * object the harness page puts on window.harness, without the app's screens. Each test opens the
 * harness page afresh and calls the store inside it. The tests of persistence write, flush, reload
 * the page and open the records again before reading.
 */
import { expect, type Page, test } from '@playwright/test';
import { harnessReady, openHarness } from './support';

interface StoreHarness {
  progress: string[];
  loadBank(subjectId: string): Promise<string>;
  openBank(subjectId: string): Promise<number>;
  openUserRecords(): Promise<void>;
  setValue(key: string, value: string): void;
  getValue(key: string): string;
  keysWhere(condition: string, ...args: string[]): string[];
  flushUserRecords(): Promise<void>;
}

/**
 * A handle, because the store's methods cannot be sent out of the page. It belongs to the loaded
 * document, so after a reload a new one has to be fetched.
 */
const store = (page: Page) => page.evaluateHandle(() => window.harness.store as StoreHarness);

test.beforeEach(async ({ page }) => openHarness(page));

test('a bank the package lacks is downloaded into the file system and opens with the engine', async ({ page }) => {
  const result = await (await store(page)).evaluate(async (s) => {
    const path = await s.loadBank('3589');
    const count = await s.openBank('3589');
    return { path, count, progress: s.progress };
  });
  expect(result.path).toMatch(/\/3589_v7\.realm$/);
  expect(result.count).toBeGreaterThan(100);
  expect(result.progress.at(-1)).toBe('hidden');
  // Before the closing 'hidden', each progress text is a number with one decimal, such as 37.5.
  for (const text of result.progress.slice(0, -1)) expect(text).toMatch(/^\d+\.\d$/);
});

test('the default bank is copied from the package assets without progress', async ({ page }) => {
  const result = await (await store(page)).evaluate(async (s) => {
    await s.loadBank('3469');
    return { count: await s.openBank('3469'), progress: s.progress };
  });
  expect(result.count).toBeGreaterThan(1000);
  expect(result.progress).toEqual([]);
});

test('encrypted user records survive a reload', async ({ page }) => {
  await (await store(page)).evaluate(async (s) => {
    await s.openUserRecords();
    s.setValue('fontMultiple', '2');
    // The reload follows at once, so the write has to be flushed first for the test to rely on it.
    await s.flushUserRecords();
  });
  await page.reload();
  await harnessReady(page);
  const value = await (await store(page)).evaluate(async (s) => {
    await s.openUserRecords();
    return s.getValue('fontMultiple');
  });
  expect(value).toBe('2');
});

test('texts with a NUL or a leading U+FEFF come back from the encrypted records as written and match literally', async ({
  page,
}) => {
  // Each text has one awkward spot: a NUL in the middle, a NUL in front, a percent sign after a
  // NUL, and a leading U+FEFF.
  const texts = { nul: 'a\0b', lead: '\0tail', percent: 'head\0%', bom: '\uFEFFlead' };
  await (await store(page)).evaluate(async (s, texts) => {
    await s.openUserRecords();
    for (const [key, text] of Object.entries(texts)) s.setValue(key, text);
    await s.flushUserRecords();
  }, texts);
  await page.reload();
  await harnessReady(page);
  const s = await store(page);
  await s.evaluate((s) => s.openUserRecords());
  // The queries must take these characters literally: '%' finds only the text that ends in a
  // percent sign and is no wildcard, and 'a\0b' is compared past its NUL.
  await expect
    .poll(() =>
      s.evaluate(
        (s, keys) => ({
          values: keys.map((key) => s.getValue(key)),
          beginsWith: s.keysWhere('value BEGINSWITH $0', 'a\0b'),
          likeEmpty: s.keysWhere('value LIKE $0', ''),
          endsWith: s.keysWhere('value ENDSWITH $0', '%'),
          bom: s.keysWhere('value BEGINSWITH $0', '\uFEFF'),
        }),
        Object.keys(texts),
      ),
    )
    .toEqual({
      values: Object.values(texts),
      beginsWith: ['nul'],
      likeEmpty: [],
      endsWith: ['percent'],
      bom: ['bom'],
    });
});
