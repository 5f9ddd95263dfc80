/*
 * Practises three known questions in the app and checks that the statistics screen reports exactly
 * those. The expected chapters come from the packaged bank, read by bankPlan, and not from the
 * screen; the same rows give the order and the right answers to click by. The installed clock
 * fixes the day, so dates and streaks can be compared as literal texts. The steps build on each
 * other: the empty screen, the practice, 30 days, 90 days, then the next day in Night.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { expectNoAxeFindings } from './a11y';
import { leavePractice, open, pageSettled, readPackagedBank, startOnDefaultSubject } from './app';
import { answerOneOption, practising, SEQUENTIAL_PART } from './practiceScreen';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

/**
 * The columns bankPlan selects. Its rows are cast to this shape unchecked, so a field added here
 * must be added to the query too.
 */
interface BankQuestion {
  id: string;
  type: number;
  knowledgeid: string;
  rightanswer: string;
}

const CHOICE = 10;
/** The screen's top, and its end once scrolled down. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}/stats-${name}.png` });
  const last = page.getByTestId('stats-screen').locator('[role="img"]').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await page.screenshot({ path: `${SCREENSHOTS}/stats-${name}-end.png` });
  // Back to the top, so that the next call's first picture starts there again.
  await page.getByTestId('stats-screen').evaluate((e) => e.scrollTo(0, 0));
}

/** The first part's questions in order, and each chapter's top-level chapter name. */
function bankPlan(page: Page) {
  return readPackagedBank(page, (db) => {
    const part = db
      .prepare(
        `SELECT "id", "type", "knowledgeid", "rightanswer" FROM "question" WHERE "subjectid" = '3469' ORDER BY "order" LIMIT 100`,
      )
      .all() as BankQuestion[];
    const chapters = db.prepare(`SELECT "id", "name", "pid" FROM "knowledge" WHERE "subjectid" = '3469'`).all() as {
      id: string;
      name: string;
      pid: string | null;
    }[];
    const byId = new Map(chapters.map((k) => [k.id, k]));
    // Climbs from a chapter to its parent until pid is missing, is '0' or names no chapter of this
    // subject. With chapter 7 under 3, and 3 under '0', topName('7') gives the name of 3.
    const topName = (id: string): string => {
      let k = byId.get(id);
      while (k?.pid && k.pid !== '0' && byId.has(k.pid)) k = byId.get(k.pid);
      return k?.name ?? '';
    };
    return { part, topName };
  });
}

async function answerChoice(frame: FrameLocator, q: BankQuestion, right: boolean): Promise<void> {
  // The answer must go to the planned question, so the page has to show its id before an option is
  // clicked.
  await expect(frame.locator('article.question')).toHaveAttribute('data-id', q.id);
  await answerOneOption(frame, q.rightanswer, right);
}

async function openStats(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click();
  await page.getByTestId('me-cell-练题统计').click();
  await expect(page.getByTestId('themed-header-title')).toHaveText('练题统计');
}

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

test('the statistics screen draws what was practised: daily bars, chapter and weekly accuracy, the tiles, 30 and 90 days', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // A morning on the page's clock, which runs on from there: the practice's day is known and stays today.
  await page.clock.install({ time: new Date(2026, 2, 10, 9, 0, 0) });
  await startOnDefaultSubject(page);
  const { part, topName } = await bankPlan(page);

  // Before any practice the screen says there is nothing yet.
  await openStats(page);
  await expect(page.getByTestId('stats-empty')).toHaveText('还没有练题记录');
  await page.screenshot({ path: `${SCREENSHOTS}/stats-empty.png` });
  await page.getByTestId('themed-header-back').last().click();

  // Three single choices of the first part: right, right, wrong.
  const plan = part.filter((q) => q.type === CHOICE).slice(0, 3);
  const results = [true, true, false];
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  for (const [i, q] of plan.entries()) {
    const at = part.indexOf(q);
    // The position reads like "3/100" and counts from one, while `at` counts from zero: "3/100"
    // gives 2, so a question at index 4 takes two more clicks.
    while (Number((await frame.locator('.position').innerText()).split('/')[0]) - 1 < at) {
      const before = await frame.locator('.position').innerText();
      await frame.locator('.nav.next').click();
      // The loop reads the position again at once. Without waiting for it to change, it could see
      // the old number, click once more and run past the question.
      await expect(frame.locator('.position')).not.toHaveText(before);
    }
    await pageSettled(frame);
    await answerChoice(frame, q, results[i]!);
  }
  await leavePractice(page);

  await openStats(page);
  await expect(page.getByTestId('stats-total')).toHaveAttribute('aria-label', '累计答题：3道，正确率67%');
  await expect(page.getByTestId('stats-streak')).toHaveAttribute('aria-label', '连续练题：1天，最长1天');
  await expect(page.getByTestId('stats-days')).toHaveAttribute('role', 'img');
  await expect(page.getByTestId('stats-days')).toHaveAttribute(
    'aria-label',
    '近30天共答题3道，1天有练习，最多的一天是3月10日（3道），今天3道',
  );
  // Each top-level chapter of the answers, with its right and judged answers.
  const perChapter = new Map<string, [number, number]>();
  // Tallies right and judged answers under the top-level chapter. If all three questions share
  // one, its pair goes [1, 1], [2, 2], [2, 3], and the label must say 67%（2/3）.
  plan.forEach((q, i) => {
    const [right, judged] = perChapter.get(topName(q.knowledgeid)) ?? [0, 0];
    perChapter.set(topName(q.knowledgeid), [right + (results[i] ? 1 : 0), judged + 1]);
  });
  // The full-width parentheses are plain characters in a regular expression, so they need no
  // escaping. The pattern is not anchored, as the label may list several chapters.
  for (const [name, [right, judged]] of perChapter) {
    await expect(page.getByTestId('stats-chapters')).toHaveAttribute(
      'aria-label',
      new RegExp(`${name} ${Math.round((right / judged) * 100)}%（${right}/${judged}）`),
    );
  }
  // 10 March 2026 is a Tuesday, so its week is named after Monday the 9th. Two right out of three
  // is 67%.
  await expect(page.getByTestId('stats-weeks')).toHaveAttribute('aria-label', '每周正确率：3月9日起的一周 67%');
  // The wrong answer put one question on the review schedule.
  await expect(page.getByTestId('stats-recall')).toHaveAttribute(
    'aria-label',
    /^错题本中1道题的平均预测记忆率为\d+%：/,
  );
  // The page's clock keeps running during the practice, so the minutes vary from run to run and
  // only the wording is fixed.
  await expect(page.getByTestId('stats-time')).toHaveAttribute(
    'aria-label',
    /^练题时长：今天\d+分钟，近7天\d+分钟，累计\d+分钟$/,
  );
  await expect(page.getByTestId('stats-range-30')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'default');
  await expectNoAxeFindings(page, 'the statistics screen in Default');

  await page.getByTestId('stats-range-90').click();
  await expect(page.getByTestId('stats-range-90')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('stats-range-30')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('stats-days')).toHaveAttribute('aria-label', /^近90天共答题3道，1天有练习/);
  await shot(page, '90');

  // The next day, in Night: the streak holds until today is practised, and today has none yet; a laptop
  // window keeps the app's column.
  await page.clock.setSystemTime(new Date(2026, 2, 11, 9, 0, 0));
  await restartInTheme(page, 'Night');
  await page.setViewportSize({ width: 1280, height: 900 });
  await openStats(page);
  await expect(page.getByTestId('stats-total-value')).toHaveText('3道');
  await expect(page.getByTestId('stats-streak')).toHaveAttribute('aria-label', '连续练题：1天，最长1天，今天还没练');
  await expect(page.getByTestId('stats-days')).toHaveAttribute(
    'aria-label',
    '近30天共答题3道，1天有练习，最多的一天是3月10日（3道），今天0道',
  );
  await shot(page, 'night');
  await expectNoAxeFindings(page, 'the statistics screen in Night');
});
