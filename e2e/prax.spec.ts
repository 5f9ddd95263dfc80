/*
 * Drives the practice screen in the browser with sessions planted as legacy records instead of
 * practised by hand. Both tests start the app on the default subject, take 100 packaged questions,
 * build a record from them, seed it and resume it from its row in the list. From there the checks
 * run on two levels: position, type, answer card and alerts belong to the app's screen, while the
 * question, its options and the verdict live in the iframe inside it. The question group stays at
 * hand, so ids and right answers are compared with the bank's own data.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { legacySessionRecord } from '../src/practice/prax/legacyFixture';
import { open, packagedQuestions, saved, settled, startOnDefaultSubject } from './app';
import type { SeedExam } from './harness/examSeed';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

const SEQUENTIAL = {
  title: '顺序练题',
  filter: "subjectid == '3469'",
  action: 'shunxu',
  doName: '顺序练题',
  loadState: 1,
};

// With recursive set, mkdir also succeeds when the folder is already there.
test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/**
 * A frame locator is looked up anew on each use, so one kept in a variable still finds the iframe
 * after the screen has redrawn it.
 */
const frameOf = (page: Page): FrameLocator => page.frameLocator('[data-testid=prax-webview] iframe');

/** The question the page shows. */
const shownQuestion = (frame: FrameLocator) => frame.locator('article.question');

/**
 * Polls because the hook may not be on window yet: a missing hook counts as false, and the call is
 * repeated until it returns true.
 */
async function seed(page: Page, exams: SeedExam[]): Promise<void> {
  await expect.poll(() => page.evaluate((e) => window.__quilloSeedExams?.(e) ?? false, exams)).toBe(true);
}

/**
 * Needs a record with this id seeded beforehand; without its row the click waits until it times
 * out.
 */
async function resume(page: Page, id: string): Promise<void> {
  await open(page, 'PraxNav', SEQUENTIAL);
  await page.getByTestId(`exam-row-${id}`).getByTestId('exam-resume').click();
  await expect(page.getByTestId('prax-screen')).toBeVisible();
}

/**
 * The alert's text is checked before its button is pressed, so another dialog cannot be confirmed
 * by mistake. Waiting until the screen is gone lets the caller go straight on to the list's rows.
 */
async function leaveConfirmed(page: Page): Promise<void> {
  await page.getByTestId('prax-back').click();
  await expect(page.getByTestId('alert-message')).toHaveText('确认退出练题?');
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('prax-screen')).toHaveCount(0);
}

test('a first-generation session resumes at its place, is answered on, left with the confirm alert and resumed again', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  const group = await packagedQuestions(page, 100);
  // Keeps the places of the single choices, not the questions: types 10, 15, 10 become 0, -1, 2
  // and then 0, 2. The cast below takes for granted that the group holds at least three of them.
  const singles = group.map((q, i) => (q.type === 10 ? i : -1)).filter((i) => i >= 0);
  const [a, b, c] = singles as [number, number, number];
  const qa = group[a]!;
  // The first option whose key does not occur in the right answer: with options A to D and the
  // answer "A" this is "B".
  const wrongKey = qa.options.find((o) => !qa.rightanswer.includes(o.key))!.key;
  // Of the three places, a is seeded with a wrong answer, b with a right one, and c stays
  // unanswered as the place to resume at.
  const record = legacySessionRecord({
    id: 'legacy1',
    doName: '顺序练题',
    filter: SEQUENTIAL.filter,
    questions: group,
    answers: { [a]: { keys: wrongKey, rst: 0 }, [b]: { keys: group[b]!.rightanswer, rst: 1 } },
    current: c,
    totalPage: 2,
    startDate: new Date(2024, 0, 2, 9, 0),
    nestedPrevious: true,
  });
  await seed(page, [{ ...record, answerstarttime: new Date(2024, 0, 2, 9, 0).getTime() }]);

  await resume(page, 'legacy1');
  const frame = frameOf(page);
  // Places count from 0 in the record and from 1 on the screen, hence c + 1.
  await expect(page.getByTestId('prax-position')).toHaveText(`第1/2组 第${c + 1}题(本组100题)`);
  await expect(page.getByTestId('prax-type')).toHaveText('单选题');
  await expect(shownQuestion(frame)).toHaveAttribute('data-id', group[c]!.id);
  await expect(frame.locator('.solution')).toHaveCount(0);
  await expect(frame.locator('.bar')).toHaveCount(0);

  // The card lists the group with the saved results; a cell shows that question with its answer.
  await page.getByTestId('prax-card-open').click();
  // Two answers are seeded but only b has rst 1, so one counts as right.
  await expect(page.getByTestId('prax-card-title')).toHaveText('答题卡    总共100    答对1');
  await page.getByTestId(`prax-card-cell-${a}`).click();
  await expect(page.getByTestId('prax-card')).toHaveCount(0);
  await expect(shownQuestion(frame)).toHaveAttribute('data-id', qa.id);
  await expect(frame.locator(`.option.wrong[data-key="${wrongKey}"]`)).toBeVisible();

  // Answer on at the saved place.
  await page.getByTestId(`prax-card-open`).click();
  await page.getByTestId(`prax-card-cell-${c}`).click();
  await expect(shownQuestion(frame)).toHaveAttribute('data-id', group[c]!.id);
  const rightKey = group[c]!.rightanswer.trim().charAt(0).toUpperCase();
  await frame.locator(`.option[data-key="${rightKey}"]`).click();
  await expect(frame.locator('.badge.ok')).toHaveText('回答正确');
  // A right answer does not move the session on by itself; the place is still c.
  await expect(page.getByTestId('prax-position')).toHaveText(`第1/2组 第${c + 1}题(本组100题)`);
  await saved(page);
  await page.screenshot({ path: `${SCREENSHOTS}/prax-default.png` });

  // The back action asks first; "取消" stays.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('alert-message')).toHaveText('确认退出练题?');
  await settled(page, 'alert-dialog');
  await page.screenshot({ path: `${SCREENSHOTS}/prax-leave-alert.png` });
  await page.getByTestId('alert-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('prax-screen')).toBeVisible();
  await leaveConfirmed(page);
  // The two seeded answers and the new one make three, which is 3.0% of the group's 100 questions.
  await expect(page.getByTestId('exam-row-legacy1').getByTestId('exam-jindu')).toHaveText('3.0%');

  // Resumed again: the new answer is there, at the place it was given.
  await page.getByTestId('exam-row-legacy1').getByTestId('exam-resume').click();
  await expect(page.getByTestId('prax-position')).toHaveText(`第1/2组 第${c + 1}题(本组100题)`);
  await expect(frameOf(page).locator('.badge.ok')).toHaveText('回答正确');
  await page.getByTestId('prax-card-open').click();
  await expect(page.getByTestId('prax-card-title')).toHaveText('答题卡    总共100    答对2');
  await page.getByTestId('prax-card-close').click();
  await leaveConfirmed(page);
});

test('the rating prompt at the 31st question until "去好评"; the font factor stays readable', async ({ page }) => {
  await startOnDefaultSubject(page);
  await restartInTheme(page, 'Night');
  const group = await packagedQuestions(page, 100);
  const record = legacySessionRecord({
    id: 'legacy2',
    doName: '顺序练题',
    filter: SEQUENTIAL.filter,
    questions: group,
    current: 0,
    startDate: new Date(2024, 0, 3, 9, 0),
  });
  await seed(page, [{ ...record, answerstarttime: new Date(2024, 0, 3, 9, 0).getTime() }]);
  await resume(page, 'legacy2');
  const frame = frameOf(page);
  await expect(shownQuestion(frame)).toHaveAttribute('data-id', group[0]!.id);

  // Takes a place counted from 0 and needs the answer card closed. It waits for the question's id,
  // so a press of the next button afterwards starts from the right question.
  const goTo = async (index: number) => {
    await page.getByTestId('prax-card-open').click();
    await page.getByTestId(`prax-card-cell-${index}`).click();
    await expect(shownQuestion(frame)).toHaveAttribute('data-id', group[index]!.id);
  };
  // Place 28 is the 29th question. The first press leads to the 30th, without a prompt, and the
  // second to the 31st, where it appears.
  await goTo(28);
  await page.getByTestId('prax-next').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await page.getByTestId('prax-next').click();
  await expect(page.getByTestId('alert-message')).toHaveText(
    '开发不易，觉得不错的话，麻烦到应用市场美言两句，/抱拳 (好评后，永不弹出此窗口)',
  );
  await expect(page.getByTestId('prax-position')).toHaveText('第1/1组 第31题(本组100题)');
  await settled(page, 'alert-dialog');
  await page.screenshot({ path: `${SCREENSHOTS}/prax-night-rating.png` });
  // A touch outside does not close it.
  await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('alert-dialog').getByRole('button', { name: '下次再说' }).click();
  // After "下次再说" the prompt returns 30 questions later: place 59 is the 60th question, so the next
  // press reaches the 61st. Once "去好评" is chosen there, the 91st brings none.
  await goTo(59);
  await page.getByTestId('prax-next').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '去好评' }).click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await goTo(89);
  await page.getByTestId('prax-next').click();
  await expect(page.getByTestId('prax-position')).toHaveText('第1/1组 第91题(本组100题)');
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // Five presses of "字号-" leave the text at its smallest readable size, not gone.
  for (let i = 0; i < 5; i++) {
    await page.getByTestId('prax-menu').click();
    await page.getByTestId('popover-item-字号-').click();
  }
  // A custom property comes back as text, possibly with spaces around it, so it is trimmed and
  // compared with a string.
  await expect
    .poll(() => frame.locator('html').evaluate((h) => getComputedStyle(h).getPropertyValue('--scale').trim()))
    .toBe('0.6');
  await expect(frame.locator('article.question .title')).toBeVisible();
  await page.getByTestId('prax-reveal').click();
  await expect(frame.locator('.solution')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/prax-night.png` });
  await page.getByTestId('prax-menu').click();
  await expect(page.getByTestId('popover-item-关闭滑动翻页')).toBeVisible();
  await page.keyboard.press('Escape');
});
