/*
 * Walks through the books of wrong answers, favourites and notes in one long test: signed out,
 * then signed in with an empty book, then with data, by chapter and by paper. Wrong answers and
 * favourites are seeded inside the app, while notes are posted to the server with the user's
 * token, so signing in must come first. The sizes of the seeded lists are what the book totals are
 * compared with.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { startOnDefaultSubject, toast } from './app';
import { book, bookMode, leaveBook, openBook, seedBooks } from './bookScreens';
import { registerAndSignIn, storedUser } from './session';
import { atRest, SCREENSHOTS } from './support';

/** Writes a note on the question through the server's question-correction page, as the user would. */
async function writeNote(page: Page, questionId: string): Promise<void> {
  const { imei, token } = await storedUser(page);
  const form = await page.request.get(`/vemo/FeedBack/ChangeQuestion?questionId=${questionId}&userId=${imei}`, {
    headers: { token },
  });
  expect(form.status()).toBe(200);
  // The page's signed value has to be sent back with the save. It is cut from raw HTML, where an
  // ampersand is escaped, so 'a=1&amp;b=2' must become 'a=1&b=2' again to match what the server
  // issued.
  const signed = /name="form" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const saved = await page.request.post('/vemo/FeedBack/ChangeQuestion', {
    form: { form: signed.replace(/&amp;/g, '&'), note: '易错：先看题干限定词', action: 'save' },
  });
  expect(saved.status()).toBe(200);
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
  // The login was opened from the book, so one step back returns there and leaveBook then closes
  // the book itself.
  await page.getByTestId('themed-header-back').last().click();
  await leaveBook(page);

  await registerAndSignIn(page);
  // Signed in, the empty book says so.
  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await book(page).getByTestId('book-practise-all').click();
  await expect(toast(page, '还没有收藏哦，快去练习吧！')).toBeVisible();
  await leaveBook(page);
  // Waits the toast out, so that it does not appear in the screenshots that follow.
  await expect(toast(page, '还没有收藏哦，快去练习吧！')).toHaveCount(0, { timeout: 10_000 });

  const seeded = await seedBooks(page);
  expect(seeded.wrong.length).toBeGreaterThan(4);
  // One after another, so all the notes are saved before a book is opened.
  for (const id of seeded.notes) await writeNote(page, id);

  await openBook(page, 'PraxErrList', '我的错题');
  // Only a lower bound is checked by chapter, and polled while the list fills; the exact number is
  // compared further down, by paper.
  await expect
    .poll(async () => Number(await book(page).getByTestId('book-all-count').innerText()))
    .toBeGreaterThanOrEqual(seeded.wrong.length);
  // Test ids are matched whole, so this finds just the row whose id ends after the prefix, the
  // group for questions without a chapter.
  await expect(book(page).getByTestId('book-node-')).toContainText('其他未分类');
  await shot(page, 'err-chapters');
  // A group of chapters folds open and shows its sections' sum.
  const group = book(page).locator('[data-testid^="book-node-"][aria-expanded]').first();
  // Rows carrying aria-expanded are the ones that fold. The check after the click presumes that
  // the first of them starts closed.
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await atRest(book(page).getByTestId('book-list'));
  await shot(page, 'err-chapters-open');

  // "答对移除" is kept.
  const removeOnRight = book(page).getByRole('switch');
  // Switched on here and read again after the book is closed and reopened, which shows that the
  // setting outlives the screen.
  await removeOnRight.click();
  await expect(removeOnRight).toBeChecked();
  await bookMode(page, 1);
  // By paper the total is the subject's distinct wrongly answered questions.
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.wrong.length));
  await shot(page, 'err-papers');
  await leaveBook(page);
  await openBook(page, 'PraxErrList', '我的错题');
  await expect(book(page).getByRole('switch')).toBeChecked();
  await leaveBook(page);

  await openBook(page, 'PraxFavoritesList', '我的收藏');
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.favorites.length));
  await shot(page, 'fav-chapters');
  await bookMode(page, 1);
  await shot(page, 'fav-papers');
  await leaveBook(page);

  await openBook(page, 'PraxNotesList', '我的笔记');
  // These notes were saved through writeNote, outside the app's screens, so the total shows that
  // the book picks them up from the server.
  await expect(book(page).getByTestId('book-all-count')).toHaveText(String(seeded.notes.length));
  await shot(page, 'notes-chapters');
  await bookMode(page, 1);
  await shot(page, 'notes-papers');
  await leaveBook(page);
});
