// The book screens as the browser tests open and read them.
import { expect, type Page } from '@playwright/test';
import { open } from './app';
import type { SeededBooks } from './harness/bookSeed';

export const book = (page: Page) => page.getByTestId('book-screen').last();
export const bookCount = (page: Page) => book(page).getByTestId('book-all-count');

/** Opens a book and waits for its list (or its empty state) to be drawn. */
export async function openBook(page: Page, route: string, title: string): Promise<void> {
  await open(page, route, { title });
  await expect(page.getByTestId('themed-header-title').last()).toHaveText(title);
  await expect(book(page).getByTestId('book-list').or(book(page).getByTestId('book-empty'))).toBeVisible();
}

export async function bookMode(page: Page, which: 0 | 1): Promise<void> {
  await book(page).getByTestId(`book-mode-${which}`).click();
  await expect(book(page).getByTestId(`book-mode-${which}`)).toHaveAttribute('aria-selected', 'true');
  const first = which === 0 ? 'book-node-' : 'book-paper-';
  await expect(book(page).locator(`[data-testid^="${first}"]`).first()).toBeVisible();
}

/** The header's back chevron, until no book is left open. */
export async function leaveBook(page: Page): Promise<void> {
  await page.getByTestId('themed-header-back').last().click();
  await expect(page.getByTestId('book-screen')).toHaveCount(0);
}

/** Records wrong answers and favourites in the running app (see the harness's book seed). */
export async function seedBooks(page: Page): Promise<SeededBooks> {
  await page.waitForFunction(() => typeof window.__quilloSeedBooks === 'function');
  return page.evaluate(() => (window.__quilloSeedBooks as () => SeededBooks)());
}
