/*
 * Drives the practice history screens in a browser: the sequential-practice screen with its part
 * picker, and the wider record list. Records are written through a hook on the page instead of by
 * practising, so a screen has to come into view again before it shows them. The first test is one
 * long chain in which later steps rely on the records and the screen stack left by earlier ones.
 * The other two start afresh, one on the picker's Night colours and one on the scrolling of a
 * forty-row list.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { contrastRatio } from '../src/ui/theme/contrast';
import { leavePractice, open, settled, startOnDefaultSubject, toast } from './app';
import type { SeedExam } from './harness/examSeed';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

/**
 * Route parameters for opening the sequential-practice screen. The filter is copied into the saved
 * state of a seeded record below, so the resumed practice and this screen name the same subject.
 */
const SEQUENTIAL = {
  title: '顺序练题',
  filter: "subjectid == '3469'",
  action: 'shunxu',
  doName: '顺序练题',
  loadState: 1,
};

// With recursive set, a folder that already exists is no error, so repeated runs and other spec
// files can share it.
test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/**
 * A hook that is not on the window yet counts as false, so the poll calls again until the hook
 * answers true. A repeated call sends the same records under the same ids.
 */
async function seed(page: Page, exams: SeedExam[]): Promise<void> {
  await expect.poll(() => page.evaluate((e) => window.__quilloSeedExams?.(e) ?? false, exams)).toBe(true);
}

/** The rows of one screen, in their order on it. */
const rowIds = (page: Page, screen: string) =>
  page
    .getByTestId(screen)
    .locator('[data-testid^="exam-row-"]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')?.replace('exam-row-', '')));

/** The top screen's back chevron; the screens beneath keep their headers in the page. */
const back = (page: Page) => page.getByTestId('themed-header-back').last().click();

test('sequential practice: the empty list, the part picker, earlier practices resumed and deleted', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  // A part holds up to 100 questions and the last one takes the remainder: a total of 250 would
  // give Math.ceil(2.5) = 3 parts.
  const total = Number(await page.getByTestId('home-total').innerText());
  const parts = Math.ceil(total / 100);

  await open(page, 'PraxNav', SEQUENTIAL);
  await expect(page.getByTestId('themed-header-title')).toHaveText('顺序练题');
  await expect(page.getByTestId('exam-list-empty')).toHaveText('无历史练题数据');
  await expect(page.getByText('下载文档')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/history-empty.png` });

  await page.getByTestId('prax-nav-start').click();
  const picker = page.getByTestId('part-picker');
  await expect(picker).toContainText('选择题目');
  await expect(picker.locator('[data-testid^="setting-item-part-"]')).toHaveCount(parts);
  await expect(page.getByTestId('setting-item-part-1')).toHaveText('第1部分习题');
  // The expected box is 360 by 644 pixels, the 390 by 844 window less fixed margins. boundingBox
  // reads once without waiting, so the poll gives the dialog time to reach its final size.
  await expect.poll(() => picker.boundingBox()).toMatchObject({ width: 390 - 30, height: 844 - 200 });
  // Nothing is practised yet: no part carries the done mark.
  await expect(picker.locator('img')).toHaveCount(0);
  await settled(page, 'part-picker');
  await page.screenshot({ path: `${SCREENSHOTS}/history-picker.png` });
  // A touch outside the dialog closes it.
  await page.mouse.click(195, 40);
  await expect(picker).toHaveCount(0);

  // Months count from 0, so 2 is March: day(7) is 7 March 2024, 09:30:15 in the test process's
  // time zone, which the row must later show as 03-07 09:30:15.
  const day = (d: number) => new Date(2024, 2, d, 9, 30, 15).getTime();
  // The records are not given in date order, so the lists below, newest first, cannot simply echo
  // this array. Their saved states differ too: a1v2 has a full one, old1 has none and b2v2 has an
  // empty object.
  await seed(page, [
    {
      id: 'a1v2',
      objectname: '顺序练题第1部分',
      answerstarttime: day(7),
      usetime: '0时12分5秒',
      jindu: '37.5%',
      doSeri: JSON.stringify({
        routeParams: { doName: '顺序练题第1部分', action: 'shunxu', filter: SEQUENTIAL.filter },
        questionsVirtualAll: [],
        questionIndex: 0,
        startDate: day(7),
      }),
    },
    { id: 'old1', objectname: '顺序练题', answerstarttime: day(3), usetime: '1时2分3秒', jindu: '100.0%' },
    { id: 'b2v2', objectname: '随机练题', answerstarttime: day(9), doSeri: '{}' },
  ]);
  // Back into view: the list is read again.
  await open(page, 'ExamList', { title: '练题记录' });
  await expect(page.getByTestId('exam-list-screen')).toBeVisible();
  await expect.poll(() => rowIds(page, 'exam-list-screen')).toEqual(['b2v2', 'a1v2', 'old1']);
  // Looked up inside the top screen only, because the screen beneath stays in the page and could
  // still hold its own empty notice.
  await expect(page.getByTestId('exam-list-screen').getByTestId('exam-list-empty')).toHaveCount(0);
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('练题记录');
  await page.screenshot({ path: `${SCREENSHOTS}/history-exam-list.png` });
  await back(page);
  await expect(page.getByTestId('exam-row-a1v2')).toBeVisible();
  // b2v2 is a random practice, so it appears in the full record list but not on this screen.
  await expect.poll(() => rowIds(page, 'prax-nav')).toEqual(['a1v2', 'old1']);
  const row = page.getByTestId('exam-row-a1v2');
  await expect(row).toContainText('顺序练题第1部分');
  await expect(row).toContainText('用时: 0时12分5秒');
  await expect(row).toContainText('练题时间: 03-07 09:30:15');
  await expect(row).toContainText('进度37.5%');
  await page.screenshot({ path: `${SCREENSHOTS}/history-rows.png` });

  // An older record without its saved state cannot be resumed.
  await page.getByTestId('exam-row-old1').getByTestId('exam-resume').click();
  await expect(toast(page, '练题记录错误，请重新开始')).toBeVisible();

  // The part marks are made when the screen is: this one still shows none.
  await page.getByTestId('prax-nav-start').click();
  await expect(picker.locator('img')).toHaveCount(0);
  // A click without a position aims at the element's centre, where the dialog lies; the corner at
  // 5, 5 belongs to the backdrop alone.
  await page.getByTestId('part-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(picker).toHaveCount(0);
  await back(page);
  await open(page, 'PraxNav', SEQUENTIAL);
  await page.getByTestId('prax-nav-start').click();
  await expect(page.getByTestId('setting-item-part-1').locator('img')).toHaveCount(1);
  // Counting over the whole picker shows that part 1, the one part a seeded record names, is also
  // the only part marked.
  await expect(picker.locator('img')).toHaveCount(1);
  await settled(page, 'part-picker');
  await page.screenshot({ path: `${SCREENSHOTS}/history-picker-done.png` });
  await page.getByTestId('part-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(picker).toHaveCount(0);

  await page.getByTestId('exam-row-old1').getByTestId('exam-delete').click();
  await expect(page.getByTestId('alert-title')).toHaveText('提示');
  await expect(page.getByTestId('alert-message')).toHaveText('是否删除');
  await settled(page, 'alert-dialog');
  await page.screenshot({ path: `${SCREENSHOTS}/history-delete-alert.png` });
  // The alert stays until a button is pressed.
  await page.getByTestId('alert-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  // Cancelling must leave both records in place, or the confirmed deletion that follows would
  // prove nothing.
  await expect.poll(() => rowIds(page, 'prax-nav')).toEqual(['a1v2', 'old1']);

  await page.getByTestId('exam-row-old1').getByTestId('exam-delete').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(page.getByTestId('exam-row-old1')).toHaveCount(0);
  await expect.poll(() => rowIds(page, 'prax-nav')).toEqual(['a1v2']);

  // A resumed practice comes back here: one screen back, not two.
  await page.getByTestId('exam-row-a1v2').getByTestId('exam-resume').click();
  await expect(page.getByTestId('praxv2-screen')).toBeVisible();
  await leavePractice(page);
  await expect(page.getByTestId('prax-nav')).toBeVisible();

  // A new part closes this list with the practice, back to where it was opened from.
  await page.getByTestId('prax-nav-start').click();
  await page.getByTestId('setting-item-part-2').click();
  await expect(page.getByTestId('praxv2-screen')).toBeVisible();
  await leavePractice(page);
  await expect(page.getByTestId('practice-home')).toBeVisible();
  // Screens that are merely covered stay in the page, so a count of 0 means the list has really
  // left the stack.
  await expect(page.getByTestId('prax-nav')).toHaveCount(0);
});

test('the part picker in the Night theme: an opaque dialog over the empty list, its title and rows legible', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await restartInTheme(page, 'Night');
  await open(page, 'PraxNav', SEQUENTIAL);
  await expect(page.getByTestId('exam-list-empty')).toHaveText('无历史练题数据');
  await page.getByTestId('prax-nav-start').click();
  const picker = page.getByTestId('part-picker');
  await expect(picker.getByRole('heading', { name: '选择题目' })).toBeVisible();
  await settled(page, 'part-picker');
  // Reads the computed value, so the colour arrives as rgb() text that can be compared directly or
  // handed to contrastRatio.
  const colour = (testId: string, property: string) =>
    page.getByTestId(testId).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  // An opaque colour: the list behind does not show through the title area.
  await expect.poll(() => colour('part-picker', 'background-color')).toBe('rgb(51, 51, 51)');
  const title = await picker.getByRole('heading', { name: '选择题目' }).evaluate((el) => getComputedStyle(el).color);
  // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
  expect(contrastRatio(title, 'rgb(51, 51, 51)')).toBeGreaterThanOrEqual(4.5);
  const row = page.getByTestId('setting-item-part-1');
  const rowText = await row.getByText('第1部分习题').evaluate((el) => getComputedStyle(el).color);
  const rowBackground = await colour('setting-item-part-1', 'background-color');
  // The third colour is the dialog's own background, which lies behind the row.
  expect(contrastRatio(rowText, rowBackground, 'rgb(51, 51, 51)')).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: `${SCREENSHOTS}/history-picker-night.png` });
});

test('a long list scrolls within its screen, under its header, to its last row', async ({ page }) => {
  await startOnDefaultSubject(page);
  // Row i starts i seconds after the first, so long39v2 is the newest and heads the list, while
  // long0v2 ends it.
  await seed(
    page,
    Array.from({ length: 40 }, (_, i) => ({
      id: `long${i}v2`,
      objectname: `顺序练题第${i + 1}部分`,
      answerstarttime: 1.7e12 + i * 1000,
    })),
  );
  await open(page, 'ExamList', { title: '练题记录' });
  const oldest = page.getByTestId('exam-row-long0v2');
  await expect(page.getByTestId('exam-row-long39v2')).toBeInViewport();
  await expect(oldest).not.toBeInViewport();
  // The page itself never grows past the window: the list does the scrolling.
  await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(844);
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
  await page.mouse.move(200, 500);
  // The poll does the scrolling as well as the checking: each try wheels up to 2000 pixels further
  // and then measures.
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, 2000);
        // Rows are drawn as they come near, so the oldest may not be there yet.
        if ((await oldest.count()) === 0) return false;
        // The row's bottom edge must be inside the window; a row that only peeks in does not count
        // as reached.
        return oldest.evaluate((row) => row.getBoundingClientRect().bottom <= innerHeight);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect(page.getByTestId('themed-header-back').last()).toBeInViewport();
});
