/*
 * Answers one question in the running app, reloads the page as soon as the save is acknowledged,
 * and checks that the answer is still counted. Before the reload it looks for journal records in
 * the browser's own file system, so the test covers both the stored form and its replay.
 */
import { expect, type Page, test } from '@playwright/test';
import { home, open, saved, startOnDefaultSubject } from './app';
import { nextQuestion, practising, SEQUENTIAL_PART } from './practiceScreen';

/** The user records' journal records in OPFS (the documents folder is /data/documents). */
function journalRecords(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await (await root.getDirectoryHandle('data')).getDirectoryHandle('documents');
    const names: string[] = [];
    // The cast only tells the type checker about the async keys() iterator of the directory
    // handle.
    for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (/^dataUser\.realm\.journal\.\d{12}$/.test(name)) names.push(name);
    }
    return names;
  });
}

test('an answer acknowledged as saved survives a reload at once: it is in the journal, replayed at the next start', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await expect(page.getByTestId('home-done')).toHaveText('0');
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  // Moves on, at most 40 times, to a question type that a single click on an option answers.
  for (let moved = 0; moved < 40; moved++) {
    if (/单选题|判断题/.test(await frame.locator('.question .type').innerText())) break;
    await nextQuestion(frame);
  }
  await frame.locator('.option').first().click();
  await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
  await saved(page);
  // Saved as records beside the file, not as a new image of the whole file.
  await expect.poll(() => journalRecords(page)).not.toEqual([]);

  await page.reload();
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
});
