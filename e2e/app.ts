// Helpers for the browser tests that drive the built app served by the development server.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type FrameLocator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { FixtureQuestion } from '../src/practice/prax/legacyFixture';

/** The home page has counted the subject's questions. */
export async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('home-total')).toHaveText(/^[1-9]\d*$/, { timeout: 30_000 });
}

/** The 我 tab shown. */
export async function meTab(page: Page): Promise<void> {
  await page.getByTestId('tab-我').click();
  await expect(page.getByTestId('me-page')).toBeVisible();
}

/** A first start: the subject picker, the default subject chosen, the restart, the home page. */
export async function startOnDefaultSubject(page: Page): Promise<void> {
  await page.goto('/');
  const restarted = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await restarted;
  await home(page);
}

/** Waits until everything the app has committed is on storage: a reload a moment earlier would lose it. */
export async function saved(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!window.__quilloFlush) return false;
        await window.__quilloFlush();
        return true;
      }),
    )
    .toBe(true);
}

/** Opens a route of the running app, for what has to be seeded or has no entry on screen. */
export async function open(page: Page, route: string, params?: object): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(([r, p]) => window.__quilloNavigate?.(r as string, p as object) ?? false, [route, params]),
    )
    .toBe(true);
}

export const toast = (page: Page, text: string) => page.getByText(`亲~ ${text}`);

/** The question page inside the practice screen's web view. */
export const questionPage = (page: Page): FrameLocator => page.frameLocator('[data-testid=praxv2-webview] iframe');

/** Waits for the question page's slide to end, so a picture shows the question at rest. */
export async function pageSettled(frame: FrameLocator): Promise<void> {
  await frame.locator('body').evaluate((b) => Promise.all(b.ownerDocument.getAnimations().map((a) => a.finished)));
}

/** Waits until the fade of a modal layer (or any running animation of the app) has ended. */
export async function settled(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((e) => Promise.all(e.ownerDocument.getAnimations().map((a) => a.finished)));
}

/**
 * The device back action until the practice screen has gone (a first press may only end its loading).
 * Escape is the system back action; inside the question page its frame passes it on.
 */
export async function leavePractice(page: Page): Promise<void> {
  // One press at a time: a second press sent while the screen is still on its way out would leave its opener too.
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('praxv2-screen')).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** Runs a read over the default subject's bank as the app's package ships it, with plain SQLite. */
export async function readPackagedBank<T>(page: Page, read: (db: Database.Database) => T): Promise<T> {
  const answer = await page.request.get('/android_asset/3469.soap');
  expect(answer.status()).toBe(200);
  const dir = await mkdtemp(join(tmpdir(), 'quillo-e2e-bank-'));
  try {
    const file = join(dir, 'bank.sqlite');
    await writeFile(file, await answer.body());
    const db = new Database(file, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The default subject's first `count` questions by order, with their options, as the fixtures of old sessions take them. */
export async function packagedQuestions(page: Page, count: number): Promise<FixtureQuestion[]> {
  return readPackagedBank(page, (db) => {
    const rows = db
      .prepare(
        `SELECT id, title, type, rightanswer, knowledgeid, subjectid, testpaperid FROM question
         WHERE subjectid = '3469' ORDER BY "order" LIMIT ?`,
      )
      .all(count) as Omit<FixtureQuestion, 'options' | 'parse'>[];
    const options = db.prepare('SELECT id, key, content, questionid FROM answer WHERE questionid = ? ORDER BY "order"');
    return rows.map((r) => ({
      ...r,
      type: Number(r.type),
      parse: '',
      options: options.all(r.id) as FixtureQuestion['options'],
    }));
  });
}
