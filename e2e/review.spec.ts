/*
 * Plays one practice run in the browser and checks the review list that grows out of it: two
 * questions are missed in sequential practice, come due, and are offered again from the home page
 * until one is answered right. The ids collected in `missed` tie the stages together, since their
 * order is the order the review must show, and the bank map gives the right answer to pick or
 * avoid. The stages depend on their order and on a clock the test moves forward itself. A restart
 * in the Night theme at the end repeats the checks on the one question left.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { expectNoAxeFindings } from './a11y';
import { home, leavePractice, meTab, open, pageSettled, readPackagedBank, startOnDefaultSubject } from './app';
import { answerOneOption, nextQuestion, practising, SEQUENTIAL_PART, shownId } from './practiceScreen';
import { registerAndSignIn, restartInTheme } from './session';
import { atRest, SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

interface BankQuestion {
  id: string;
  type: number;
  rightanswer: string;
}

function readBank(page: Page): Promise<Map<string, BankQuestion>> {
  return readPackagedBank(page, (db) => {
    const rows = db.prepare('SELECT id, type, rightanswer FROM question').all() as BankQuestion[];
    return new Map(rows.map((q) => [q.id, q]));
  });
}

const band = (page: Page) => page.getByTestId('home-review');

/** The home tab shown again, so it counts what is due by now. */
async function backToHome(page: Page): Promise<void> {
  // Going by way of the Me tab means the home tab is really left and then shown anew.
  await meTab(page);
  await page.getByTestId('tab-练题').click();
  await home(page);
}

test('questions answered wrong come back in 今日复习 once due, most overdue first; one answered right leaves it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A morning, so that every step below falls within the same day.
  await page.clock.install({ time: new Date(2026, 2, 10, 9, 0, 0) });
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  const bank = await readBank(page);

  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  const missed: string[] = [];
  // Questions of a type other than 10 or 30 are passed over unanswered, so they add nothing to
  // `missed`; the loop ends only after two wrong answers.
  while (missed.length < 2) {
    const q = bank.get(await shownId(frame))!;
    if (q.type === 10 || q.type === 30) {
      await answerOneOption(frame, q.rightanswer, false);
      missed.push(q.id);
      // Seconds apart, so the first is the more overdue.
      await page.clock.fastForward(5_000);
    }
    await nextQuestion(frame);
  }
  await leavePractice(page);

  // A question just answered wrong waits for its first step (a minute) before it is due.
  await home(page);
  await expect(band(page)).toHaveCount(0);
  // Two minutes outlast the one-minute step of both misses, even though the second came at least 5
  // seconds after the first, so the band counts 2.
  await page.clock.fastForward(120_000);
  await backToHome(page);
  await expect(band(page)).toHaveAccessibleName('今日复习 2 题 去复习');
  await expect(page.getByTestId('home-review-count')).toHaveText('2 题');
  await atRest(band(page));
  await page.screenshot({ path: `${SCREENSHOTS}/review-band-default.png` });
  await expectNoAxeFindings(page, 'the home page with its review band (Default)');

  await band(page).click();
  const review = await practising(page, 2);
  await expect(review.locator('.question')).toHaveAttribute('data-id', missed[0]!);
  await pageSettled(review);
  await page.screenshot({ path: `${SCREENSHOTS}/review-practice-default.png` });
  await answerOneOption(review, bank.get(missed[0]!)!.rightanswer, true);
  await nextQuestion(review);
  await expect(review.locator('.question')).toHaveAttribute('data-id', missed[1]!);
  await leavePractice(page);

  // Answered right, its next step is later: one question is left for today.
  await expect(band(page)).toHaveAccessibleName('今日复习 1 题 去复习');

  // The restart reloads the page, so a count that is still 1 afterwards must come from stored
  // progress and not from memory.
  await restartInTheme(page, 'Night');
  await expect(band(page)).toHaveAccessibleName('今日复习 1 题 去复习');
  await atRest(band(page));
  await page.screenshot({ path: `${SCREENSHOTS}/review-band-night.png` });
  await expectNoAxeFindings(page, 'the home page with its review band (Night)');
  await band(page).click();
  const night = await practising(page, 1);
  await expect(night.locator('.question')).toHaveAttribute('data-id', missed[1]!);
  await pageSettled(night);
  await page.screenshot({ path: `${SCREENSHOTS}/review-practice-night.png` });
});
