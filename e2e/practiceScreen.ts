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

export const shownId = async (frame: FrameLocator) => (await frame.locator('.question').getAttribute('data-id')) ?? '';

export const shownType = async (frame: FrameLocator) =>
  Number(await frame.locator('.question').getAttribute('data-type'));

/** The page's next button, until the next question is at rest. */
export async function nextQuestion(frame: FrameLocator): Promise<void> {
  const before = await frame.locator('.position').innerText();
  await frame.locator('.nav.next').click();
  await expect(frame.locator('.position')).not.toHaveText(before);
  await pageSettled(frame);
}
