// The practice screen and its question page as the browser tests drive them.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { pageSettled, questionPage } from './app';

export const SEQUENTIAL_PART = {
  action: 'shunxu',
  filter: "subjectid == '3469'",
  doName: '顺序练题第1部分',
  loadState: 1,
};

/** Waits for the practice screen's first question and checks how many the selection holds, when given. */
export async function practising(page: Page, total?: number): Promise<FrameLocator> {
  await expect(page.getByTestId('praxv2-screen')).toBeVisible();
  const frame = questionPage(page);
  await expect(frame.locator('.question .type')).toBeVisible({ timeout: 20_000 });
  await expect(frame.locator('.position')).toHaveText(total === undefined ? /^1\/\d+$/ : `1/${total}`);
  return frame;
}

/** The shown question's id, once the page has drawn one. */
export async function shownId(frame: FrameLocator): Promise<string> {
  const question = frame.locator('.question');
  await expect(question).toHaveAttribute('data-id', /./);
  return (await question.getAttribute('data-id')) ?? '';
}

/** The shown question's type, once the page has drawn one. */
export async function shownType(frame: FrameLocator): Promise<number> {
  const question = frame.locator('.question');
  await expect(question).toHaveAttribute('data-type', /^\d+$/);
  return Number(await question.getAttribute('data-type'));
}

/** The page's next button, until the next question is drawn and at rest. */
export async function nextQuestion(frame: FrameLocator): Promise<void> {
  const before = await frame.locator('.position').innerText();
  const id = await shownId(frame);
  await frame.locator('.nav.next').click();
  await expect(frame.locator('.position')).not.toHaveText(before);
  await expect(frame.locator('.question')).not.toHaveAttribute('data-id', id);
  await pageSettled(frame);
}

/** The option keys of a bank's right answer ("A", "AC" or "A,C"), as the question page's options name them. */
export const rightAnswerKeys = (rightanswer: string): string[] =>
  rightanswer
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .split('');

/** Taps the right option of the single choice or true/false question shown, or another one, and waits for the verdict. */
export async function answerOneOption(frame: FrameLocator, rightanswer: string, right: boolean): Promise<void> {
  const correct = rightAnswerKeys(rightanswer);
  const keys = await frame.locator('.option').evaluateAll((os) => os.map((o) => (o as HTMLElement).dataset.key));
  const key = right ? correct[0] : keys.find((k) => k && !correct.includes(k));
  await frame.locator(`.option[data-key="${key}"]`).click();
  await expect(frame.locator('.badge')).toHaveText(right ? '回答正确' : '回答错误');
}
