import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { titlePreview } from '../src/lists/search/HtmlText';
import { SCREENSHOTS } from './support';

// The demo bank has no title with a quote or an asterisk: the packaged bank gets two, one of them a
// near miss, before the app copies it.
const QUOTE_STAR = { id: 'e2e-quote-star', title: "<p>\n  判断：在检索式 'A*B' 中，星号表示任意字符。</p>" };
const NEAR_MISS = { id: 'e2e-star-only', title: '判断：在检索式 A*B 中，星号表示任意字符。' };
// Exactly one page of matches, whose rows and footer fit a phone's view without scrolling.
const ONE_PAGE = Array.from({ length: 10 }, (_, i) => ({ id: `e2e-one-page-${i}`, title: `整页检索样题${i}` }));

interface Bank {
  bytes: Buffer;
  /** Titles holding the text, in stored order, as plain SQLite sees them. */
  titlesWith(text: string): string[];
}

async function seededBank(original: Buffer): Promise<Bank> {
  const dir = await mkdtemp(join(tmpdir(), 'quillo-search-bank-'));
  const file = join(dir, 'bank.sqlite');
  try {
    await writeFile(file, original);
    const db = new Database(file);
    const model = db.prepare('SELECT * FROM "question" ORDER BY rowid LIMIT 1').get() as Record<string, unknown>;
    const columns = Object.keys(model);
    const insert = db.prepare(
      `INSERT INTO "question" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    for (const extra of [NEAR_MISS, QUOTE_STAR, ...ONE_PAGE]) insert.run({ ...model, ...extra });
    const all = (db.prepare('SELECT "title" FROM "question" ORDER BY rowid').all() as { title: string }[]).map(
      (r) => r.title,
    );
    db.close();
    const bytes = await readFile(file);
    return { bytes, titlesWith: (text) => all.filter((t) => t.includes(text)) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function startApp(page: Page): Promise<Bank> {
  let bank: Bank | null = null;
  await page.route('**/android_asset/3469.soap', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const original = await route.fetch();
    bank = await seededBank(await original.body());
    await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: bank.bytes });
  });
  await page.goto('/');
  const restarted = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await restarted;
  await expect(page.getByTestId('home-total')).toHaveText(/^[1-9]\d*$/, { timeout: 30_000 });
  expect(bank).not.toBeNull();
  return bank!;
}

const FOOTER_HEIGHT = 44;
const rows = (page: Page) => page.locator('[data-testid^="search-row-"]');
const footer = (page: Page) => page.getByTestId('search-footer');

async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('search-input').fill(text);
  await page.getByTestId('search-go').click();
}

/** Drags the list down from its top with the mouse; `release` false keeps the button held. */
async function pullList(page: Page, release = true): Promise<void> {
  const box = (await page.getByTestId('search-list').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(x, box.y + 20 + dy);
  if (release) await page.mouse.up();
}

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

test('search from the home page: pages of matches, more on scrolling, pull to search again, literal quotes and asterisks', async ({
  page,
}) => {
  const seeded = await startApp(page);
  await page.getByTestId('home-search').click();
  const input = page.getByTestId('search-input');
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('placeholder', '请输入关键字');
  await expect(rows(page)).toHaveCount(0);
  await expect(footer(page)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/search-empty.png` });

  // More matches than fill a few screens: the first pages, then the rest as the list is scrolled.
  const word = '法律';
  const expected = seeded.titlesWith(word);
  expect(expected.length).toBeGreaterThan(40);
  await searchFor(page, word);
  await expect(footer(page)).toHaveText('加载中...');
  await expect(input).not.toBeFocused();
  // Pages follow one another while the list's end is within one list height of the view.
  const listHeight = (await page.getByTestId('search-list').boundingBox())!.height;
  let pages = 1;
  while (pages * 10 * 60 + FOOTER_HEIGHT - listHeight <= listHeight) pages++;
  await expect.poll(() => rows(page).count()).toBe(pages * 10);
  const firstCount = pages * 10;
  expect(firstCount).toBeLessThan(expected.length);
  await expect.poll(() => rows(page).allInnerTexts()).toEqual(expected.slice(0, firstCount).map(titlePreview));
  await expect(rows(page).first()).toHaveCSS('height', '60px');
  await page.screenshot({ path: `${SCREENSHOTS}/search-results.png` });

  const list = page.getByTestId('search-list');
  await expect
    .poll(async () => {
      await list.hover();
      await page.mouse.wheel(0, 4000);
      return rows(page).count();
    })
    .toBe(expected.length);
  await expect(footer(page)).toHaveText('没有更多...');
  await expect.poll(() => rows(page).allInnerTexts()).toEqual(expected.map(titlePreview));
  await page.screenshot({ path: `${SCREENSHOTS}/search-end.png` });

  // Back at the top, a pull runs the search again from its first page.
  await expect
    .poll(async () => {
      await list.hover();
      await page.mouse.wheel(0, -100_000);
      return rows(page)
        .first()
        .boundingBox()
        .then((b) => b?.y);
    })
    .toBe((await list.boundingBox())?.y);
  await pullList(page, false);
  await expect(page.getByText('松开刷新')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/search-pull.png` });
  await page.mouse.up();
  await expect(footer(page)).toHaveText('加载中...');
  await expect.poll(() => rows(page).count()).toBe(firstCount);
  await expect(page.getByText('正在刷新...')).toHaveCount(0);

  // A quote and an asterisk are plain characters: only the title holding them as typed.
  await searchFor(page, "'A*B'");
  await expect(rows(page)).toHaveCount(1);
  await expect(footer(page)).toHaveText('没有更多...');
  await expect(page.getByTestId(`search-row-${QUOTE_STAR.id}`)).toHaveText(titlePreview(QUOTE_STAR.title));
  expect(seeded.titlesWith("'A*B'")).toEqual([QUOTE_STAR.title]);
  await page.screenshot({ path: `${SCREENSHOTS}/search-quote-star.png` });

  // Enter in the field searches too; a case that differs finds nothing.
  await input.fill("'a*b'");
  await input.press('Enter');
  await expect(rows(page)).toHaveCount(0);
  await expect(footer(page)).toHaveText('没有更多...');

  await page.getByTestId('search-back').click();
  await expect(page.getByTestId('practice-home')).toBeVisible();
  await expect(page.getByTestId('search')).toHaveCount(0);
});

test('a search after one of exactly one page pages on, although the list has kept its length', async ({ page }) => {
  const seeded = await startApp(page);
  await page.getByTestId('home-search').click();
  await searchFor(page, '整页检索样题');
  await expect(rows(page)).toHaveCount(10);
  await expect(footer(page)).toHaveText('没有更多...');

  // Ten rows again at first, all in view: the end is in view, so the next pages follow without a scroll.
  const list = page.getByTestId('search-list');
  await expect.poll(async () => (await list.boundingBox())?.height).toBeGreaterThan(10 * 60 + FOOTER_HEIGHT);
  const listHeight = (await list.boundingBox())!.height;
  await searchFor(page, '中国');
  let pages = 1;
  while (pages * 10 * 60 + FOOTER_HEIGHT - listHeight <= listHeight) pages++;
  await expect.poll(() => rows(page).count()).toBe(pages * 10);
  const shown = seeded.titlesWith('中国').slice(0, pages * 10);
  await expect.poll(() => rows(page).allInnerTexts()).toEqual(shown.map(titlePreview));
  await expect(footer(page)).toHaveText('加载中...');
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the list down with a finger searches again from the first page', async ({ page }) => {
    await startApp(page);
    await page.getByTestId('home-search').tap();
    await searchFor(page, "'A*B'");
    await expect(rows(page)).toHaveCount(1);
    await page.getByTestId('search-input').fill('中国');

    // Without a new search from the button, only the pull can bring the new keyword's matches.
    const box = (await page.getByTestId('search-list').boundingBox())!;
    const x = box.x + box.width / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', box.y + 30);
    for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', box.y + 30 + dy);
    await expect(page.getByText('松开刷新')).toBeVisible();
    await touch('touchEnd');
    await expect(footer(page)).toHaveText('加载中...');
    await expect(rows(page).first()).toContainText('中国');
    await expect(page.getByText('正在刷新...')).toHaveCount(0);
  });
});
