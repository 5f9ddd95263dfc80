import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { home, leavePractice, open, pageSettled, questionPage, saved, startOnDefaultSubject } from './app';
import { nextQuestion, practising, SEQUENTIAL_PART } from './practiceScreen';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** Opens the first part of sequential practice and waits for its first question in the page. */
async function openPractice(page: Page): Promise<FrameLocator> {
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  return practising(page);
}

/** System back on the web; after a tap in the question page its frame has the focus, and passes Escape on. */
async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

test('practice a part: the first question arrives, a single choice is recorded, back leads home', async ({ page }) => {
  await startOnDefaultSubject(page);
  const doneBefore = Number(await page.getByTestId('home-done').innerText());
  const frame = await openPractice(page);
  // The status band keeps at least 20 points above the page, in the theme's status colour.
  await expect
    .poll(async () => (await page.getByTestId('prax-status-band').boundingBox())?.height)
    .toBeGreaterThanOrEqual(20);
  await pageSettled(frame);
  await page.screenshot({ path: `${SCREENSHOTS}/praxV2-default.png` });

  // Move on to the first single choice (or true/false) question and answer it.
  let answered = 0;
  while (!/单选题|判断题/.test(await frame.locator('.question .type').innerText()) && answered < 20) {
    await nextQuestion(frame);
    answered += 1;
  }
  await frame.locator('.option').first().click();
  await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
  const verdict = await frame.locator('.badge').innerText();
  await page.screenshot({ path: `${SCREENSHOTS}/praxV2-answered.png` });

  // The page's card button opens the answer card; the answered question's cell has its colour.
  await frame.getByRole('button', { name: '答题卡' }).click();
  const cell = page.getByTestId(`card-cell-${answered}`);
  await expect(cell).toBeVisible();
  await expect(cell).toHaveCSS('border-top-color', verdict === '回答正确' ? 'rgb(154, 205, 50)' : 'rgb(255, 0, 0)');
  await page.screenshot({ path: `${SCREENSHOTS}/praxV2-card.png` });
  // Back closes the card only.
  await pressBack(page);
  await expect(page.getByTestId('answer-card')).toHaveCount(0);
  await expect(page.getByTestId('praxv2-screen')).toBeVisible();
  // A cell of the card jumps there.
  await frame.getByRole('button', { name: '答题卡' }).click();
  await page.getByTestId(`card-cell-${answered + 2}`).click();
  await expect(page.getByTestId('answer-card')).toHaveCount(0);
  await expect(frame.locator('.position')).toHaveText(new RegExp(`^${answered + 3}/`));

  await pressBack(page);
  await expect(page.getByTestId('praxv2-screen')).toHaveCount(0);
  await expect(page.getByTestId('practice-home')).toBeVisible();

  // The session record lists the practice under sequential practice...
  await open(page, 'PraxNav', { ...SEQUENTIAL_PART, title: '顺序练题', doName: '顺序练题' });
  await expect(page.getByTestId('prax-nav').locator('[data-testid^="exam-row-"]')).toHaveCount(1);
  await expect(page.getByTestId('prax-nav')).toContainText('顺序练题第1部分');
  // ...and the answer record counts as one more question done once the app starts again.
  await saved(page);
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('home-done')).toHaveText(String(doneBefore + 1), { timeout: 15_000 });
  }).toPass({ timeout: 45_000 });
});

test('the practice screen in the Night theme', async ({ page }) => {
  await startOnDefaultSubject(page);
  await restartInTheme(page, 'Night');
  const frame = await openPractice(page);
  await expect(frame.locator('html')).toHaveClass(/night/);
  await expect(page.getByTestId('prax-status-band')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await pageSettled(frame);
  await page.screenshot({ path: `${SCREENSHOTS}/praxV2-night.png` });
});

test('a resumed practice opens at the question answered last, also when more questions were loaded on the way there', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  const frame = await openPractice(page);
  const position = frame.locator('.position');
  // Past the first window, so the page has asked for more; then on to a question answered by one tap.
  let shown = 1;
  while (shown < 9 || !/单选|判断/.test(await frame.locator('.question .type').innerText())) {
    await frame.locator('.nav.next').click();
    shown++;
    await expect(position).toHaveText(new RegExp(`^${shown}/`));
  }
  await frame.locator('.question .option').first().click();
  await expect(frame.locator('.verdict')).toBeVisible();
  await leavePractice(page);
  await home(page);

  await open(page, 'ExamList', { title: '练题记录' });
  await page.getByTestId('exam-list-screen').getByTestId('exam-resume').first().click();
  await expect(questionPage(page).locator('.position')).toHaveText(new RegExp(`^${shown}/`), { timeout: 20_000 });
  await expect(questionPage(page).locator('.verdict')).toBeVisible();
});

test("the screen's diagnostic lines name the page location as it stood at each step", async ({ page }) => {
  const lines: { step: string; webviewSource: string }[] = [];
  const tag = '[PraxV2:debug] ';
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith(tag)) {
      lines.push(JSON.parse(message.text().slice(tag.length)));
    }
  });
  await startOnDefaultSubject(page);
  await openPractice(page);
  await expect.poll(() => lines.map((l) => l.step)).toContain('webview:loadEnd');
  const located = 'file:///android_asset/indexv2.html';
  // Before the location is known the web view shows the blank page.
  await expect
    .poll(() => lines.map((l) => [l.step, l.webviewSource]))
    .toEqual([
      ['mount', 'about:blank'],
      ['initWBSource:hotupdateOrLocal', located],
      ['webview:loadStart', located],
      ['webview:loadEnd', located],
    ]);
});
