import { expect, type Page, test } from '@playwright/test';
import { harnessReady, openHarness } from './support';

interface StoreHarness {
  progress: string[];
  loadBank(subjectId: string): Promise<string>;
  openBank(subjectId: string): Promise<number>;
  openUserRecords(): Promise<void>;
  setValue(key: string, value: string): void;
  getValue(key: string): string;
  flushUserRecords(): Promise<void>;
}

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
