/*
 * Runs axe over the app's tabs, stack screens and dialogs in the Default and Night themes, and
 * drives one practice session with the keyboard alone. The walk begins at the practice home, opens
 * a screen by its route, checks its heading and its findings, and returns home before the next
 * one. Findings are soft failures, so the walk goes on past them, but a missing heading or a
 * dialog that stays open stops the test. The bank update comes last because it ends in a restart.
 * The keyboard test checks instead where the focus goes and what names the controls carry.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { legacySessionRecord } from '../src/practice/prax/legacyFixture';
import { expectNoAxeFindings } from './a11y';
import { open, packagedQuestions, startOnDefaultSubject } from './app';
import type { SeedExam } from './harness/examSeed';
import { nextQuestion, practising, SEQUENTIAL_PART } from './practiceScreen';
import { restartInTheme } from './session';
import { SCREENSHOTS } from './support';

// Needed by the keyboard test, which saves two pictures there. The hook runs in every worker that
// takes tests from here, and `recursive` lets it pass when the folder already exists.
test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** A stack screen: how it is opened and the heading that names it. */
interface Screen {
  /**
   * The name handed to the app's navigation hook by `open`; it also labels the screen's findings
   * in the report.
   */
  route: string;
  params?: object;
  /**
   * Compared as the whole accessible name, so a heading that only begins with this text does not
   * count.
   */
  heading: string;
  /** A control the screen must name, found by its role and name. */
  named?: Parameters<Page['getByRole']>;
}

/**
 * The title and name replace those of the part, but its filter stays. The seeded first-generation
 * session takes the same filter, so its row is looked for on the list opened with these same
 * parameters.
 */
const SEQUENTIAL = { ...SEQUENTIAL_PART, title: '顺序练题', doName: '顺序练题' };

/**
 * A row added here is walked in both themes. Where a row passes a title, the heading repeats it,
 * so the row also proves that the screen shows the title it was given.
 */
const SCREENS: Screen[] = [
  { route: 'PraxErrList', params: { title: '错题本' }, heading: '错题本', named: ['switch', { name: '答对移除' }] },
  { route: 'PraxNotesList', params: { title: '笔记' }, heading: '笔记' },
  { route: 'PraxFavoritesList', params: { title: '收藏' }, heading: '收藏' },
  { route: 'ExamList', params: { title: '练题记录' }, heading: '练题记录' },
  { route: 'PracticeStats', params: { title: '练题统计' }, heading: '练题统计' },
  { route: 'PraxNav', params: SEQUENTIAL, heading: '顺序练题' },
  { route: 'ApplyOrderList', params: { title: '有奖维护' }, heading: '有奖维护' },
  { route: 'PraxTestPaperList', heading: '历年真题' },
  { route: 'Search', heading: '搜索' },
  { route: 'Setting', params: { title: '设置' }, heading: '设置' },
  { route: 'About', params: { title: '关于' }, heading: '关于' },
  { route: 'FeedBack', heading: '反馈' },
  { route: 'Login', heading: '登录', named: ['checkbox', { name: '同意《用户协议》和《隐私政策》' }] },
  { route: 'Register', heading: '注册' },
  { route: 'RegisterBySMS', heading: '注册' },
  { route: 'ForgetPwd', heading: '忘记密码' },
  { route: 'EditUser', heading: '修改用户信息' },
  { route: 'ChangePwd', heading: '修改密码' },
  { route: 'Cancel', heading: '注销账号' },
  { route: 'CityPicker', params: { title: '选择地区' }, heading: '选择地区' },
  { route: 'CatalogPicker', params: { title: '选择类别' }, heading: '选择类别' },
  { route: 'DownloadIndex', params: { title: '已下载试卷', target: 'testpapers' }, heading: '已下载试卷' },
  { route: 'SelectSubject', heading: '选择科目' },
  { route: 'ImageShow', params: { url: '/icons/icon-192.png' }, heading: '查看图片' },
  { route: 'WebviewPage', params: { title: '用户协议', url: '/vemo/app_vemo_agreement.html' }, heading: '用户协议' },
  { route: 'QuestionDetail', params: { title: '每日时政' }, heading: '每日时政' },
  { route: 'PoliticsDetail', heading: '时政练题' },
  { route: 'DebugIndex', heading: '调试工具' },
  { route: 'LocalBackups', heading: '本地备份' },
];

/**
 * Pairs of a tab's name and the beginning of its heading, which may differ: 招考信息 is headed 考试公告.
 * 练题 stands last so that the walk ends on the tab where `backHome` finds the practice home.
 */
const TABS: [string, string][] = [
  ['视频', '视频'],
  ['招考信息', '考试公告'],
  ['我', '我'],
  ['练题', '练题'],
];

/** Back to the practice tab by the system back action (Escape), one screen at a time. */
async function backHome(page: Page): Promise<void> {
  const home = page.getByTestId('practice-home');
  // Escape is pressed only while home is not visible, and each round then gives the app two
  // seconds to show it. With three screens stacked, three rounds bring it home and no further
  // press is sent.
  await expect(async () => {
    if (!(await home.isVisible())) await page.keyboard.press('Escape');
    await expect(home).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/** The practice screen with its answer card, settings and scratch paper, each checked while it is open. */
async function checkPractice(page: Page, theme: string): Promise<void> {
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  await expect(frame.getByRole('heading', { name: '练题' })).toBeAttached();
  await expectNoAxeFindings(page, `${theme} PraxV2`);
  // Counts questions from 1, as the answer card names them. If the fourth question is the first of
  // a fitting type, this ends at 4 and the card must show 第4题 已答对 or 第4题 已答错.
  let at = 1;
  // Goes on to a single-choice or true/false question, because the verdict expected below has to
  // follow from one click on one option.
  while (!/单选题|判断题/.test(await frame.locator('.question .type').innerText())) {
    await nextQuestion(frame);
    at += 1;
  }
  // The first option may be right or wrong; the card's pattern below accepts either result.
  await frame.locator('.option').first().click();
  await expect(frame.locator('.verdict')).toBeVisible();
  await expectNoAxeFindings(page, `${theme} PraxV2 answered`);
  // Each entry holds the button's name, the dialog's test id and a control that proves the content
  // is there. `as const` keeps the entries as tuples, so the third item is typed as a locator and
  // not as a union with the strings.
  for (const [button, dialog, named] of [
    ['答题卡', 'answer-card', page.getByRole('button', { name: new RegExp(`^第${at}题 已答(对|错)$`) })],
    ['设置', 'setting-dialog', page.getByRole('switch', { name: '背题模式' })],
    ['草稿纸', 'scrap-paper', page.getByRole('radio', { name: '红色' })],
  ] as const) {
    // The button is inside the question page's frame, but the dialog it opens belongs to the app's
    // own page, so the two are looked up in different places.
    await frame.getByRole('button', { name: button, exact: true }).click();
    await expect(page.getByRole('dialog', { name: button })).toBeVisible();
    await expect(named).toBeVisible();
    await expectNoAxeFindings(page, `${theme} ${dialog}`);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next button is pressed; one still closing could cover the
    // frame or add its findings to the next check.
    await expect(page.getByTestId(dialog)).toHaveCount(0);
  }
  await backHome(page);
  await expect(page.getByTestId('praxv2-screen')).toHaveCount(0);
}

/** The first-generation practice screen on a seeded session, with its card, its menu and its leave alert. */
async function checkFirstGeneration(page: Page, theme: string): Promise<void> {
  const questions = await packagedQuestions(page, 10);
  const record = legacySessionRecord({
    id: 'a11y-legacy',
    doName: '顺序练题',
    filter: SEQUENTIAL.filter,
    questions,
    current: 0,
    startDate: new Date(2024, 0, 2, 9, 0),
  });
  // The seeding hook takes the start time in milliseconds as well, so the record's own start date
  // is given again as a number.
  const exams: SeedExam[] = [{ ...record, answerstarttime: new Date(2024, 0, 2, 9, 0).getTime() }];
  // The hook may not be installed yet, which reads as false and is tried again. The session has to
  // be stored before the list that shows its row is opened.
  await expect.poll(() => page.evaluate((e) => window.__quilloSeedExams?.(e) ?? false, exams)).toBe(true);
  await open(page, 'PraxNav', SEQUENTIAL);
  await page.getByTestId('exam-row-a11y-legacy').getByTestId('exam-resume').click();
  await expect(page.getByTestId('prax-screen')).toBeVisible();
  await expect(page.locator('[data-testid=prax-webview] iframe')).toHaveAttribute('title', '练题');
  await expectNoAxeFindings(page, `${theme} Prax`);
  await page.getByTestId('prax-card-open').click();
  await expect(page.getByRole('dialog', { name: '答题卡' })).toBeVisible();
  // The session was seeded at its first question with nothing answered, so the card must call that
  // cell 未答.
  await expect(page.getByRole('button', { name: '第1题 未答' })).toBeVisible();
  await expectNoAxeFindings(page, `${theme} Prax card`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('prax-card')).toHaveCount(0);
  await page.getByTestId('prax-menu').click();
  await expect(page.getByRole('dialog', { name: '菜单' })).toBeVisible();
  await expectNoAxeFindings(page, `${theme} Prax menu`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('popover-menu')).toHaveCount(0);
  // Leaving a session of this generation raises an alert first. It is checked while open, and only
  // its 确定 button lets the walk go on towards home.
  await page.getByTestId('prax-back').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectNoAxeFindings(page, `${theme} Prax leave alert`);
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();
  await backHome(page);
}

for (const theme of ['Default', 'Night']) {
  test(`every screen and dialog in ${theme} has a heading and no axe finding`, async ({ page }) => {
    // One test makes dozens of axe runs, each of which may wait for its screen to come to rest, so
    // it gets three minutes.
    test.setTimeout(180_000);
    await startOnDefaultSubject(page);
    // The first start is already in the Default theme; Night takes a restart, which has to come
    // before anything is checked.
    if (theme === 'Night') await restartInTheme(page, 'Night');
    await expect(page.getByRole('heading', { name: /^练题/ })).toBeAttached();
    await expectNoAxeFindings(page, `${theme} 练题`);
    for (const [tab, heading] of TABS) {
      await page.getByRole('tab', { name: tab }).click();
      // Matches the beginning of the name, so a heading that goes on after the tab's title still
      // counts. Being in the document is enough; it need not be visible.
      await expect(page.getByRole('heading', { name: new RegExp(`^${heading}`) }).first()).toBeAttached();
      await expectNoAxeFindings(page, `${theme} tab ${tab}`);
    }

    // The part picker and an alert.
    await open(page, 'PraxNav', SEQUENTIAL);
    await page.getByTestId('prax-nav-start').click();
    await expect(page.getByRole('dialog', { name: '选择题目' })).toBeVisible();
    await expectNoAxeFindings(page, `${theme} part picker`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('part-picker')).toHaveCount(0);
    await backHome(page);
    await page.getByRole('tab', { name: '我' }).click();
    await page.getByTestId('me-cell-主题').click();
    await expect(page.getByRole('dialog', { name: '设置主题' })).toBeVisible();
    await expectNoAxeFindings(page, `${theme} theme picker`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('theme-picker')).toHaveCount(0);
    await page.getByTestId('me-cell-已下载').click();
    await expect(page.getByRole('alertdialog', { name: '提示' })).toBeVisible();
    await expectNoAxeFindings(page, `${theme} alert`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
    // The dialogs above were opened from the 我 tab. The practice tab must be in front again, since
    // the checks that follow return to its home page.
    await page.getByRole('tab', { name: '练题' }).click();

    await checkPractice(page, theme);
    await checkFirstGeneration(page, theme);
    for (const screen of SCREENS) {
      await open(page, screen.route, screen.params);
      await expect(page.getByRole('heading', { name: screen.heading, exact: true })).toBeAttached({ timeout: 15_000 });
      // The stored pair is spread into the role and the options of `getByRole`. This catches a
      // switch or checkbox that is drawn but has lost its name, such as 答对移除.
      if (screen.named) await expect(page.getByRole(...screen.named)).toBeVisible();
      await expectNoAxeFindings(page, `${theme} ${screen.route}`);
      await backHome(page);
    }

    // Last, as it ends in a restart: the bank update screen and its alert.
    await open(page, 'UpdateQuestion');
    await expect(page.getByRole('heading', { name: '题库数据更新' })).toBeAttached();
    // The alert gets up to 20 seconds to come up, and the axe run waits for it so that the alert
    // itself is checked.
    await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 20_000 });
    await expectNoAxeFindings(page, `${theme} UpdateQuestion's alert`);
  });
}

/** Presses Tab until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, shift = false): Promise<void> {
  // Every round presses first and looks afterwards, so a target that already has the focus is left
  // and has to be reached again. The short wait keeps a long walk of stops within the 15 seconds.
  await expect(async () => {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    await expect(target).toBeFocused({ timeout: 100 });
  }).toPass({ timeout: 15_000 });
}

test('practice by keyboard alone: answer, the answer card traps the focus, a cell jumps, Escape leaves', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  const position = frame.locator('.position');
  const frameElement = page.locator('[data-testid=praxv2-webview] iframe');
  await expect(frameElement).toHaveAttribute('title', '顺序练题第1部分');

  // The arrow keys turn the page; on to the first question answered with one key.
  await tabTo(page, frame.locator('.nav.next'));
  let at = 1;
  while (!/单选题|判断题/.test(await frame.locator('.question .type').innerText())) {
    await page.keyboard.press('ArrowRight');
    at += 1;
    // The type may be read again only when the new question is shown, or the old one would be
    // judged twice and the count would run ahead. The slash matters: `^1/` fits 1/20 but not
    // 10/20.
    await expect(position).toHaveText(new RegExp(`^${at}/`));
  }
  const option = frame.locator('.option').first();
  // The focus is on the next button, which follows the options, so the way to them is backwards.
  await tabTo(page, option, true);
  await page.screenshot({ path: `${SCREENSHOTS}/a11y-option-focus.png` });
  await page.keyboard.press('Enter');
  await expect(frame.locator('.verdict')).toBeVisible();
  // The option says in words that it was chosen and whether it was right.
  await expect(option).toHaveAccessibleName(/^A .* 已选 (正确|错误)$/);
  // Remembers the result for the names expected later. After a wrong answer the option that was
  // right must also say so in words, not by colour alone.
  const right = (await frame.locator('.badge').innerText()) === '回答正确';
  if (!right) await expect(frame.locator('.option.missed')).toHaveAccessibleName(/ 正确答案 未选$/);

  // The card takes the focus and the question behind is out of reach until it closes.
  const cardButton = frame.getByRole('button', { name: '答题卡', exact: true });
  await tabTo(page, cardButton, true);
  await page.keyboard.press('Enter');
  const card = page.getByRole('dialog', { name: '答题卡' });
  await expect(card).toBeVisible();
  // An `inert` ancestor takes the whole frame out of reach of the focus and of screen readers
  // while the card is open.
  await expect.poll(() => frameElement.evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
  // Cells are numbered from 0 and questions from 1. With the fourth question answered, card-cell-3
  // is named 第4题 and card-cell-4 is 第5题, still 未答.
  const answered = page.getByTestId(`card-cell-${at - 1}`);
  await expect(answered).toHaveAccessibleName(`第${at}题 ${right ? '已答对' : '已答错'}`);
  await expect(page.getByTestId(`card-cell-${at}`)).toHaveAccessibleName(`第${at + 1}题 未答`);
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('card-cell-0')).toBeFocused();
  await page.screenshot({ path: `${SCREENSHOTS}/a11y-card-focus.png` });
  // Shift+Tab from the first cell stays in the card.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('card-cell-0')).not.toBeFocused();
  // Where the focus lands is left open; what counts is that it is still within the card and not on
  // the page behind.
  await expect.poll(() => card.evaluate((e) => e.contains(document.activeElement))).toBe(true);
  await tabTo(page, page.getByTestId('card-cell-2'));
  await page.keyboard.press('Enter');
  await expect(card).toHaveCount(0);
  // card-cell-2 is the third question, so the position must begin with 3/.
  await expect(position).toHaveText(/^3\//);
  // The focus is back on the page's card button, and the page is live again.
  await expect.poll(() => frameElement.evaluate((e) => e.closest('[inert]') !== null)).toBe(false);
  await expect(cardButton).toBeFocused();

  // Escape is the back action: the card opened again closes first, then the screen is left.
  await page.keyboard.press('Enter');
  await expect(card).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card).toHaveCount(0);
  // The focus has to return to the button once more, and the screen must still be open, before the
  // second Escape is sent to leave it.
  await expect(cardButton).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('praxv2-screen')).toHaveCount(0);
  await expect(page.getByTestId('practice-home')).toBeVisible();
});
