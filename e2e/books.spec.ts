import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { SeededBooks } from './harness/bookSeed';
import { SCREENSHOTS } from './support';

async function startOnDefaultSubject(page: Page): Promise<void> {
  await page.goto('/');
  const restarted = page.waitForEvent('load', { timeout: 45_000 });
  await page.getByTestId('setting-item-subject-3469').click();
  await restarted;
  await home(page);
}

async function home(page: Page): Promise<void> {
  await expect(page.getByTestId('home-total')).toHaveText(/^[1-9]\d*$/, { timeout: 30_000 });
}

async function open(page: Page, route: string, params?: object): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(([r, p]) => window.__quilloNavigate?.(r as string, p as object) ?? false, [route, params]),
    )
    .toBe(true);
}

const toast = (page: Page, text: string) => page.getByText(`亲~ ${text}`);

/** A number no other test of this run uses: the server is shared by the parallel workers. */
function freshMobile(): string {
  const worker = test.info().workerIndex % 100;
  return `139${String(worker).padStart(2, '0')}${String(Date.now() % 1000000).padStart(6, '0')}`;
}

async function registerAndSignIn(page: Page): Promise<void> {
  const mobile = freshMobile();
  await open(page, 'Register', { title: '注册' });
  await page.getByTestId('register-nickname').fill('刷题人');
  await page.getByTestId('register-mobile').fill(mobile);
  await page.getByTestId('register-pwd').fill('books12');
  await page.getByTestId('register-ckpwd').fill('books12');
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const agree = page.getByTestId('agree-privacy');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await home(page);
}

async function seed(page: Page): Promise<SeededBooks> {
  await page.waitForFunction(() => typeof window.__quilloSeedBooks === 'function');
  return page.evaluate(() => (window.__quilloSeedBooks as () => SeededBooks)());
}

/** The signed-in user as the store persists it. */
async function storedUser(page: Page): Promise<{ imei: string; token: string }> {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('quillo.kv:root') ?? '{}') as Record<string, string>;
    return (JSON.parse(root.reducers ?? '{}') as { user: { imei: string; token: string } }).user;
  });
}

/** Writes a note on the question through the server's question-correction page, as the user would. */
async function writeNote(page: Page, questionId: string): Promise<void> {
  const { imei, token } = await storedUser(page);
  const form = await page.request.get(`/vemo/FeedBack/ChangeQuestion?questionId=${questionId}&userId=${imei}`, {
    headers: { token },
  });
  expect(form.status()).toBe(200);
  const signed = /name="form" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const saved = await page.request.post('/vemo/FeedBack/ChangeQuestion', {
    form: { form: signed.replace(/&amp;/g, '&'), note: '易错：先看题干限定词', action: 'save' },
  });
  expect(saved.status()).toBe(200);
}

const book = (page: Page) => page.getByTestId('book-screen').last();

/** Opens a book and waits for its list (or its empty state) to be drawn. */
async function openBook(page: Page, route: string, title: string): Promise<void> {
  await open(page, route, { title });
  await expect(page.getByTestId('themed-header-title').last()).toHaveText(title);
  await expect(book(page).getByTestId('book-list').or(book(page).getByTestId('book-empty'))).toBeVisible();
}

async function mode(page: Page, which: 0 | 1): Promise<void> {
  await book(page).getByTestId(`book-mode-${which}`).click();
  await expect(book(page).getByTestId(`book-mode-${which}`)).toHaveAttribute('aria-selected', 'true');
  const first = which === 0 ? 'book-node-' : 'book-paper-';
  await expect(book(page).locator(`[data-testid^="${first}"]`).first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('themed-header-back').last().click();
  await expect(page.getByTestId('book-screen')).toHaveCount(0);
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOTS}/books-${name}.png` });

test('the three books by chapter and by paper, signed out and signed in', async ({ page }) => {
  test.setTimeout(150_000);
  await mkdir(SCREENSHOTS, { recursive: true });
  await startOnDefaultSubject(page);

  // Signed out: "练习全部" leads to the login, even with nothing in the book.
  await openBook(page, 'PraxErrList', '我的错题');
  await expect(book(page).getByTestId('book-empty')).toContainText('暂无错题');
  await expect(book(page).getByTestId('book-all-count')).toHaveText('0');
  await shot(page, 'err-empty');
  await book(page).getByTestId('book-practise-all').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.getByTestId('themed-header-back').last().click();
  await back(page);

  await registerAndSignIn(page);
  // Signed in, the empty book says so.
  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await book(page).getByTestId('book-practise-all').click();
  await expect(toast(page, '还没有收藏哦，快去练习吧！')).toBeVisible();
  await back(page);
  await expect(toast(page, '还没有收藏哦，快去练习吧！')).toHaveCount(0, { timeout: 10_000 });

  const seeded = await seed(page);
  expect(seeded.wrong.length).toBeGreaterThan(4);
  for (const id of seeded.notes) await writeNote(page, id);

  await openBook(page, 'PraxErrList', '我的错题');
  const wrongTotal = Number(await book(page).getByTestId('book-all-count').innerText());
  expect(wrongTotal).toBeGreaterThanOrEqual(seeded.wrong.length);
  await expect(book(page).getByTestId('book-node-')).toContainText('其他未分类');
  await shot(page, 'err-chapters');
  // A group of chapters folds open and shows its sections' sum.
  const group = book(page).locator('[data-testid^="book-node-"][aria-expanded]').first();
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await page.waitForTimeout(400);
  await shot(page, 'err-chapters-open');

  // "答对移除" is kept.
  const removeOnRight = book(page).getByRole('switch');
  await removeOnRight.click();
  await expect(removeOnRight).toBeChecked();
  await mode(page, 1);
  // By paper the total is the subject's distinct wrongly answered questions.
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.wrong.length));
  await shot(page, 'err-papers');
  await back(page);
  await openBook(page, 'PraxErrList', '我的错题');
  await expect(book(page).getByRole('switch')).toBeChecked();
  await back(page);

  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.favorites.length));
  await shot(page, 'fav-chapters');
  await mode(page, 1);
  await shot(page, 'fav-papers');
  await back(page);

  await openBook(page, 'PraxNotesList', '我的笔记');
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.notes.length));
  await shot(page, 'notes-chapters');
  await mode(page, 1);
  await shot(page, 'notes-papers');
  await back(page);
});
