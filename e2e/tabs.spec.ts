import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { USER_RECORDS_LOCK } from '../src/shell/startup/userRecordsLock';
import { home, leavePractice, open, startOnDefaultSubject } from './app';
import { nextQuestion, practising, SEQUENTIAL_PART, shownId } from './practiceScreen';
import { SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const waiting = (page: Page) => page.getByTestId('opened-elsewhere');
const takeOverButton = (page: Page) => page.getByTestId('opened-elsewhere-take-over');

/** Answers the first single choice or true/false question of the part that is not in `skip`; answers its id. */
async function answerAChoice(page: Page, skip: string[]): Promise<string> {
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame: FrameLocator = await practising(page);
  for (let moved = 0; moved < 40; moved++) {
    const id = await shownId(frame);
    if (!skip.includes(id) && /单选题|判断题/.test(await frame.locator('.question .type').innerText())) {
      await frame.locator('.option').first().click();
      await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
      return id;
    }
    await nextQuestion(frame);
  }
  throw new Error('no choice question to answer in the first part');
}

test('a second window waits for the records or takes them over, and neither loses an answer', async ({ context }) => {
  const first = await context.newPage();
  await startOnDefaultSubject(first);
  await expect(first.getByTestId('home-done')).toHaveText('0');
  const firstAnswer = await answerAChoice(first, []);

  // The second window finds the records in use and waits; the first goes on undisturbed.
  const second = await context.newPage();
  await second.goto('/');
  await expect(waiting(second)).toContainText('在其他窗口中已打开');
  await expect(takeOverButton(second)).toHaveText('在此窗口中使用');
  await second.screenshot({ path: `${SCREENSHOTS}/tabs-opened-elsewhere.png` });
  await expect(first.getByTestId('praxv2-screen')).toBeVisible();

  // Taking over: the first window saves what it had, lets go and waits in turn; the second counts its answer.
  await takeOverButton(second).click();
  await expect(waiting(first)).toContainText('在其他窗口中已打开', { timeout: 30_000 });
  await home(second);
  await expect(second.getByTestId('home-done')).toHaveText('1');
  const secondAnswer = await answerAChoice(second, [firstAnswer]);
  await leavePractice(second);
  await expect(second.getByTestId('home-done')).toHaveText('2');

  // And back: the first window has both answers.
  await takeOverButton(first).click();
  await expect(waiting(second)).toContainText('在其他窗口中已打开', { timeout: 30_000 });
  await home(first);
  await expect(first.getByTestId('home-done')).toHaveText('2');
  expect(secondAnswer).not.toBe(firstAnswer);

  // A window closed holds nothing: the one left takes over at once.
  await first.close();
  await takeOverButton(second).click();
  await home(second);
  await expect(second.getByTestId('home-done')).toHaveText('2');
});

test('two windows taking over at once: one ends with the records, the others wait, none is left taking over', async ({
  context,
}) => {
  const first = await context.newPage();
  await startOnDefaultSubject(first);
  await answerAChoice(first, []);
  const others = [await context.newPage(), await context.newPage()];
  for (const page of others) {
    await page.goto('/');
    await expect(waiting(page)).toBeVisible();
  }
  await Promise.all(others.map((page) => takeOverButton(page).click()));

  const windows = [first, ...others];
  // What each window shows: the records' home page, the waiting screen at rest, or something on its way.
  const shown = async (page: Page) => {
    try {
      if ((await page.getByTestId('home-total').count()) > 0) return 'home';
      return (await takeOverButton(page).getByText('在此窗口中使用', { exact: true }).count()) > 0
        ? 'waiting'
        : 'on its way';
    } catch {
      return 'on its way'; // between two pages of a restart
    }
  };
  await expect
    .poll(async () => (await Promise.all(windows.map(shown))).sort(), { timeout: 30_000 })
    .toEqual(['home', 'waiting', 'waiting']);
  const owner = windows[(await Promise.all(windows.map(shown))).indexOf('home')];
  if (!owner) throw new Error('the window with the records went on');
  await home(owner);
  await expect(owner.getByTestId('home-done')).toHaveText('1');
});

test('a take-over that the other window never answers gives up with a note, and the button is back', async ({
  context,
}) => {
  // A window frozen in the background keeps the records' lock and hears nothing; a page holding the lock
  // without listening is that window. (Chromium may never finish closing a really frozen page.)
  const silent = await context.newPage();
  await silent.goto('/manifest.webmanifest');
  await silent.evaluate((name) => {
    void navigator.locks.request(name, () => new Promise<void>(() => {}));
  }, USER_RECORDS_LOCK);
  await expect
    .poll(() =>
      silent.evaluate(
        async (name) => (await navigator.locks.query()).held?.some((held) => held.name === name),
        USER_RECORDS_LOCK,
      ),
    )
    .toBe(true);

  const second = await context.newPage();
  await second.clock.install();
  await second.goto('/');
  await takeOverButton(second).click();
  await expect(takeOverButton(second)).toHaveText('正在接管…');
  await second.clock.fastForward(10_000);
  await expect(second.getByTestId('opened-elsewhere-unanswered')).toHaveText('另一个窗口没有响应，请关闭它后再试。');
  await expect(takeOverButton(second)).toHaveText('在此窗口中使用');
  await second.screenshot({ path: `${SCREENSHOTS}/tabs-take-over-unanswered.png` });
});
