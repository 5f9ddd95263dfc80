import { mkdir } from 'node:fs/promises';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { open, pageSettled, readPackagedBank, startOnDefaultSubject } from './app';
import { nextQuestion, practising, SEQUENTIAL_PART, shownType } from './practiceScreen';
import { restartInTheme } from './session';
import { atRest, SCREENSHOTS } from './support';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

// The page's question types, in the order the first part of sequential practice brings them.
const TYPES: [type: number, shot: string][] = [
  [10, 'single'],
  [15, 'multi'],
  [18, 'indefinite'],
  [20, 'completion'],
  [25, 'short'],
  [30, 'truefalse'],
];

/** Walks forward from the question shown and calls `each` once on the first question of every type. */
async function eachType(frame: FrameLocator, each: (shot: string) => Promise<void>): Promise<void> {
  const left = new Map(TYPES);
  for (let step = 0; left.size > 0; step++) {
    expect(step, `types not met: ${[...left.values()]}`).toBeLessThan(40);
    const type = await shownType(frame);
    const shot = left.get(type);
    if (shot) {
      left.delete(type);
      await each(shot);
    }
    if (left.size > 0) await nextQuestion(frame);
  }
}

type Verdict = 'right' | 'wrong' | 'typed';

/** The right answers of the first part of sequential practice, by place, as the packaged bank holds them. */
function rightAnswers(page: Page): Promise<string[]> {
  return readPackagedBank(page, (db) =>
    (
      db
        .prepare(`SELECT "rightanswer" FROM "question" WHERE "subjectid" = '3469' ORDER BY "order" LIMIT 100`)
        .all() as { rightanswer: string }[]
    ).map((q) => q.rightanswer),
  );
}

/**
 * Answers the question shown as a user would: a single choice right, a true/false question wrong, the
 * first two options of a multiple choice, or a text in every field.
 */
async function answerShown(frame: FrameLocator, right: string): Promise<Verdict> {
  const type = await shownType(frame);
  const rightAt = 'ABCDEFGH'.indexOf(right.trim().charAt(0).toUpperCase());
  if (type === 10) await frame.locator('.option').nth(rightAt).click();
  else if (type === 30)
    await frame
      .locator('.option')
      .nth(1 - rightAt)
      .click();
  else if (type === 15 || type === 18) {
    await frame.locator('.option').nth(0).click();
    await frame.locator('.option').nth(1).click();
    await frame.locator('.confirm').click();
  } else {
    const fields = frame.locator('.field input, .field textarea');
    const text = type === 20 ? '东方红一号' : '促进了马克思主义在中国的传播，为建党作了准备。';
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill(text);
    await frame.locator('.submit').click();
  }
  await expect(frame.locator('.solution')).toBeVisible();
  await expect(frame.locator('.badge')).toHaveText(/\S/);
  const badge = await frame.locator('.badge').innerText();
  return badge === '回答正确' ? 'right' : badge === '已作答' ? 'typed' : 'wrong';
}

const RING: Record<Exclude<Verdict, 'typed'>, string> = { right: 'rgb(154, 205, 50)', wrong: 'rgb(255, 0, 0)' };

/** The settings dialog's "背题模式" switch, opened from the page's toolbar and closed again. */
async function recitation(page: Page, frame: FrameLocator, on: boolean): Promise<void> {
  await frame.getByRole('button', { name: '设置', exact: true }).click();
  const toggle = page.getByTestId('setting-dialog').getByRole('switch');
  await toggle.click();
  if (on) await expect(toggle).toBeChecked();
  else await expect(toggle).not.toBeChecked();
  await page.getByTestId('setting-dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('setting-dialog')).toHaveCount(0);
}

for (const theme of ['Default', 'Night']) {
  test(`every question type in the ${theme} theme: in recitation mode, unanswered and answered`, async ({ page }) => {
    test.setTimeout(120_000);
    await startOnDefaultSubject(page);
    const rights = await rightAnswers(page);
    if (theme !== 'Default') await restartInTheme(page, theme);
    await open(page, 'PraxV2', SEQUENTIAL_PART);
    const frame = await practising(page);
    const shot = (name: string) =>
      page.screenshot({ path: `${SCREENSHOTS}/praxV2-${theme.toLowerCase()}-${name}.png` });

    // Recitation first, while nothing is answered: every question shows its answer at once.
    await recitation(page, frame, true);
    await eachType(frame, async (name) => {
      await expect(frame.locator('.question .mode')).toHaveText('背题模式');
      await expect(frame.locator('.solution')).toBeVisible();
      await shot(`${name}-recite`);
    });

    await recitation(page, frame, false);
    await frame.getByRole('button', { name: '答题卡' }).click();
    await page.getByTestId('card-cell-0').click();
    await expect(frame.locator('.position')).toHaveText(/^1\//);
    await pageSettled(frame);
    const answered = new Map<number, Verdict>();
    await eachType(frame, async (name) => {
      await expect(frame.locator('.question .mode')).toHaveCount(0);
      await expect(frame.locator('.solution')).toHaveCount(0);
      await shot(name);
      const at = Number(await frame.locator('.position b').innerText()) - 1;
      answered.set(at, await answerShown(frame, rights[at]!));
      await shot(`${name}-answered`);
    });

    // The card rings right answers green and wrong ones red; typed answers keep the plain ring.
    await frame.getByRole('button', { name: '答题卡' }).click();
    await atRest(page.getByTestId('answer-card-dialog'));
    for (const [at, verdict] of answered) {
      const ring = page.getByTestId(`card-cell-${at}`);
      if (verdict === 'typed') {
        for (const coloured of Object.values(RING)) await expect(ring).not.toHaveCSS('border-top-color', coloured);
      } else await expect(ring).toHaveCSS('border-top-color', RING[verdict]);
    }
    expect(new Set(answered.values())).toEqual(new Set(['right', 'wrong', 'typed']));
    await shot('card');
  });
}
