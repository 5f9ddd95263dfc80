/*
 * Exercises the past-papers list in the browser: practising a paper, searching, a failed bank load
 * and the PDF downloads. Expected values are worked out in the test process, from listPapers and
 * from direct reads of the question banks, and then compared with what the page shows. Subject
 * 3469 is the default one, and practising a paper of another subject needs that subject's bank for
 * a while. The tests therefore keep checking that the default bank is in use again after leaving a
 * paper or after a failed load.
 */
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { EXTRA_PAPERS, listPapers, type ServerPaper } from '../server/banks/papers';
import { home, readPackagedBank, settled, startOnDefaultSubject, toast } from './app';
import { registerAndSignIn } from './session';
import { SCREENSHOTS } from './support';

/**
 * Expectations are read straight from this directory, so they match the page only while the server
 * under test uses the same one.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '.data/e2e';
/**
 * A function rather than a constant, so the list is read while a test runs and not when the module
 * loads.
 */
const papers = (): ServerPaper[] => listPapers(dataDir);

/** A practicable paper of the subject whose first question is a single choice, from the bank the app downloads. */
function paperWithChoiceFirst(subjectId: string): { paper: ServerPaper; questionId: string; key: string } {
  // The .soap file is opened as an SQLite database, read-only so that the lookup cannot alter the
  // bank the server hands out.
  const db = new Database(join(dataDir, 'files', 'vemofiles', 'realm', `${subjectId}.soap`), { readonly: true });
  try {
    // Papers with cd 0 offer no practise button, and a count of 0 means there is no question to
    // open, so both kinds are passed over.
    for (const paper of papers().filter((p) => p.sjId === subjectId && p.cd === 1 && p.count > 0)) {
      // The column name is quoted because ORDER is an SQL keyword. The lowest "order" value is the
      // question the practice has to show first.
      const first = db
        .prepare('SELECT id, type, rightanswer FROM question WHERE testpaperid = ? ORDER BY "order" LIMIT 1')
        .get(paper.id) as { id: string; type: number; rightanswer: string } | undefined;
      // A paper without rows gives undefined and the loop moves on to the next. Only the first
      // character of the answer is kept, since it is later matched against one option's data-key:
      // a stored "B" gives "B".
      if (first?.type === 10) return { paper, questionId: first.id, key: first.rightanswer.slice(0, 1) };
    }
  } finally {
    // Runs on the early return inside the loop as well as when no paper fits or a query throws.
    db.close();
  }
  // Failing here names the subject at fault instead of leaving a test to time out later on a paper
  // that does not exist.
  throw new Error(`no paper of ${subjectId} starts with a single choice`);
}

/**
 * Has to be called where the 历年真题 button is showing. Waiting for the 3469 filter to be selected
 * ensures the list has settled on the default subject before a caller clicks another filter.
 */
async function openPapers(page: Page): Promise<void> {
  await page.getByRole('button', { name: '历年真题' }).click();
  await expect(page.getByTestId('paper-filter-3469')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
}

/**
 * The text is three numbers ending in the paper's question count. For a paper of 100 questions it
 * reads 0/0/100 at first and 1/1/100 after one right answer.
 */
const counts = (page: Page, paper: ServerPaper) => page.getByTestId(`paper-${paper.id}-counts`);

test.describe('past papers', () => {
  test('a paper of another subject is practised on its bank, and the home bank is back afterwards', async ({
    page,
  }) => {
    const { paper, questionId, key } = paperWithChoiceFirst('3589');
    // The home total is expected from the packaged bank, not from an earlier look at the page, so
    // a home page that is wrong on both visits cannot pass.
    const homeTotal = await readPackagedBank(
      page,
      (db) => (db.prepare("SELECT COUNT(*) AS n FROM question WHERE subjectid = '3469'").get() as { n: number }).n,
    );
    await startOnDefaultSubject(page);
    await openPapers(page);
    const own = papers().filter((p) => p.sjId === '3469');
    await expect(page.getByTestId('paper-rows').getByRole('listitem')).toHaveCount(own.length);
    // Download-only papers have no 练题.
    const downloadOnly = own.find((p) => p.cd === 0)!;
    await expect(page.getByTestId(`paper-${downloadOnly.id}-download`)).toBeVisible();
    await expect(page.getByTestId(`paper-${downloadOnly.id}-practise`)).toHaveCount(0);
    await page.screenshot({ path: `${SCREENSHOTS}/papers-list.png` });

    await page.getByTestId('paper-filter-3589').click();
    await expect(counts(page, paper)).toHaveText(`0/0/${paper.count}`);
    await page.getByTestId(`paper-${paper.id}-practise`).click();
    await expect(page.getByTestId('prax-nav')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('prax-nav-download')).toHaveText('下载文档');
    await page.getByTestId('prax-nav-start').click();
    // Locators are resolved at each use, so this one also serves the second practice at the end of
    // the test, when the iframe is a new one.
    const frame = page.frameLocator('[data-testid=praxv2-webview] iframe');
    // Matching the id proves two things at once: the bank of 3589 is the open one, and its
    // questions come in "order" sequence.
    await expect(frame.locator('article.question')).toHaveAttribute('data-id', questionId, { timeout: 20_000 });
    await expect(frame.locator('.position')).toHaveText(`1/${paper.count}`);
    await frame.locator(`.option[data-key="${key}"]`).click();
    await expect(frame.locator('.badge')).toHaveText('回答正确');

    // Leaving the practice puts the subject's own bank back before the home page counts again.
    await expect(async () => {
      // Escape is pressed again on each attempt, because a single press may not be enough to leave
      // the screen. The short inner timeout leaves room for several attempts within the 15
      // seconds.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('praxv2-screen')).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    // Leaving closes the paper's history too.
    await expect(counts(page, paper)).toHaveText(`1/1/${paper.count}`);
    await page.keyboard.press('Escape');
    await home(page);
    await expect(page.getByTestId('home-total')).toHaveText(String(homeTotal));
    // One question of 3589 has been answered by now, so a zero here shows that it is not counted
    // for the home subject.
    await expect(page.getByTestId('home-done')).toHaveText('0');

    // The history of another subject's paper left without practising also ends on the home bank.
    await openPapers(page);
    await page.getByTestId('paper-filter-3589').click();
    await page.getByTestId(`paper-${paper.id}-practise`).click();
    await expect(page.getByTestId('prax-nav')).toBeVisible({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await expect(counts(page, paper)).toHaveText(`1/1/${paper.count}`);
    // The open bank is the subject's own again: one of its papers practises on it.
    const ownPaper = paperWithChoiceFirst('3469');
    await page.getByTestId('paper-filter-3469').click();
    await page.getByTestId(`paper-${ownPaper.paper.id}-practise`).click();
    await page.getByTestId('prax-nav-start').click();
    await expect(frame.locator('article.question')).toHaveAttribute('data-id', ownPaper.questionId, {
      timeout: 20_000,
    });
  });

  test('the search bar finds papers of every subject by a piece of their name, by its button and by Enter', async ({
    page,
  }) => {
    await startOnDefaultSubject(page);
    await registerAndSignIn(page);
    await openPapers(page);
    const field = page.getByRole('textbox', { name: '搜索试卷' });
    const rows = page.getByTestId('paper-rows').getByRole('listitem');
    // Each pair holds a term and a way to submit it. The action is wrapped in a function so that
    // it runs only after the field is filled, and the exact name keeps out buttons that merely
    // contain 搜索.
    const submits: [string, () => Promise<void>][] = [
      ['四川', () => page.getByRole('button', { name: '搜索', exact: true }).click()],
      ['浙江', () => field.press('Enter')],
    ];
    for (const [term, submit] of submits) {
      const found = papers().filter((p) => p.name.includes(term));
      // Guards the data rather than the page: if the matches all belonged to one subject, a search
      // limited to that subject would pass unnoticed.
      expect(new Set(found.map((p) => p.sjId)).size, `${term} names papers of several subjects`).toBeGreaterThan(1);
      await field.fill(term);
      await submit();
      // The count rules out extra rows and the loop below rules out wrong ones, so together they
      // pin the exact set of results.
      await expect(rows).toHaveCount(found.length);
      for (const paper of found) await expect(page.getByTestId(`paper-${paper.id}`)).toBeVisible();
    }
  });

  test('a paper whose bank cannot be had opens nothing, takes the overlay away and says so', async ({ page }) => {
    const paper = papers().find((p) => p.sjId === '3499' && p.cd === 1 && p.count > 0)!;
    // Set up before the app starts, so no request for this bank can slip past it. The pattern
    // covers any extension of 3499, while the 3469 bank still loads normally.
    await page.route('**/vemofiles/realm/3499.*', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await startOnDefaultSubject(page);
    await openPapers(page);
    await page.getByTestId('paper-filter-3499').click();
    await page.getByTestId(`paper-${paper.id}-practise`).click();
    await expect(toast(page, '该科目题库加载失败，请稍后再试')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('prax-nav')).toHaveCount(0);
    // The subject's own bank is the open one: its papers still practise.
    await page.getByTestId('paper-filter-3469').click();
    const own = paperWithChoiceFirst('3469');
    await page.getByTestId(`paper-${own.paper.id}-practise`).click();
    await page.getByTestId('prax-nav-start').click();
    await expect(page.frameLocator('[data-testid=praxv2-webview] iframe').locator('article.question')).toHaveAttribute(
      'data-id',
      own.questionId,
      { timeout: 20_000 },
    );
  });

  test('a paper PDF is downloaded with progress, listed, opened and deleted', async ({ page, context }) => {
    await context.addCookies([{ name: 'quillo-document-pace', value: '400', url: test.info().project.use.baseURL! }]);
    const paper = papers().find((p) => p.sjId === '3469' && p.count > 0)!;
    const odd = EXTRA_PAPERS.find((p) => p.sjId === '3469')!;
    await startOnDefaultSubject(page);
    await registerAndSignIn(page);
    await openPapers(page);

    await page.getByTestId(`paper-${paper.id}-download`).click();
    // Accepts a whole number or one decimal, such as 已下载40% or 已下载40.5%, but not 已下载40.55%.
    await expect(page.getByTestId('download-progress-text')).toHaveText(/^已下载\d+(\.\d)?%$/);
    await page.screenshot({ path: `${SCREENSHOTS}/papers-download-progress.png` });
    await expect(toast(page, '下载成功')).toBeVisible();
    await expect(page.getByTestId('second-folder')).toBeVisible();
    const file = page.getByTestId(`download-files-${paper.name}.pdf`);
    await expect(file).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/papers-second-folder.png` });

    // The listener is registered before the click and awaited after it, because a tab opened
    // before anyone listens would be missed.
    const viewer = context.waitForEvent('page');
    await file.click();
    const tab = await viewer;
    // Polled because a new tab can exist before it has reached its final address.
    await expect.poll(() => tab.url()).toMatch(/^blob:/);
    await tab.close();

    await page.getByTestId(`download-files-${paper.name}.pdf-delete`).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await expect(file).toHaveCount(0);
    await expect(page.getByTestId('second-folder').getByText('暂无下载的文档')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('download-folders-公共基础')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/papers-download-index.png` });

    // A name with "#" and "/" reaches the server whole and lands as one file of the subject's folder.
    await page.keyboard.press('Escape');
    // The paper of subject 9999 further down is looked up under this filter too, so it must stay
    // selected while the downloads screen is open.
    await page.getByTestId('paper-filter-0').click();
    await page.getByTestId(`paper-${odd.id}-download`).click();
    await expect(page.getByTestId('download-files-2022年A#B_C卷《公共基础知识》真题.pdf')).toBeVisible({
      timeout: 15_000,
    });
    // The first Escape leaves the subject's folder for the folder index, the second returns to the
    // paper list.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // A paper of a subject the app does not know has nowhere to be downloaded from.
    const unknown = EXTRA_PAPERS.find((p) => p.sjId === '9999')!;
    await page.getByTestId(`paper-${unknown.id}-download`).click();
    await expect(toast(page, '该科目暂无可下载的文档')).toBeVisible();
    await settled(page, 'paper-list');
  });
});
