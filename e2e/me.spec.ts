/*
 * Walks through the Me page and the screens reached from it: cells and version texts, settings,
 * sign-out, themes, feedback and the clearing of the records. Most checks read what the page
 * shows; the chosen light theme is also read from the stored state, and the feedback from the
 * development server. Where a test restarts the app, it waits for the save first or sets up the
 * load wait before the click, so that the state after the restart is the one under test.
 * Screenshots are taken along the way and are not compared here.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { getTheme, themeNames } from '../src/ui/theme';
import { home, leavePractice, meTab, open, saved, settled, startOnDefaultSubject, toast } from './app';
import { practising, SEQUENTIAL_PART } from './practiceScreen';
import { registerAndSignIn, restartInTheme } from './session';
import { SCREENSHOTS } from './support';

const shot = async (page: Page, name: string) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOTS}/me-${name}.png` });
};

/**
 * Turns a six-digit hex colour into the form in which browsers report computed colours. The slices
 * at 1, 3 and 5 skip the hash: #1e90ff gives 30, 144 and 255, so "rgb(30, 144, 255)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The app's theme colour as the Me page's header band and the home page's counters draw it. */
async function expectThemeColour(page: Page, hex: string): Promise<void> {
  // The header is part of the Me page, so callers go there first.
  await expect(page.getByTestId('me-header')).toHaveCSS('background-color', rgb(hex));
}

test('signed out: the header offers sign-in, the cards hold their cells, the version lines end in the server version', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await meTab(page);
  const first = page.getByTestId('me-card-1');
  // An array compares count and order as well as the texts, so an added, missing or moved cell
  // fails the test.
  await expect(first.locator('[data-testid^="me-cell-"]')).toHaveText([
    '加qq群',
    '帮忙好评',
    '设置',
    '有奖维护',
    '练题记录',
    '已下载',
    '清除数据',
    '主题',
    '客服',
    '账号注销',
    // The development server's configuration sets showHideInfo.
    '苹果和电脑版',
    '',
  ]);
  await expect(page.getByTestId('me-card-2').locator('[data-testid^="me-cell-"]')).toHaveText([
    '上传练题记录',
    '下载练题记录',
    '练题统计',
  ]);
  await expect(page.getByTestId('me-card-3').getByRole('link')).toHaveCount(4);
  await expect(page.getByTestId('me-versions')).toContainText('版本号: 3.2.0');
  await expect(page.getByTestId('me-versions')).toContainText('Bundle版本号: 未安装热更新');
  await expect(page.getByTestId('me-versions')).toContainText(/服务端版本: \S+/);
  // Signed out there is nothing to sign out of, so the button must be absent rather than disabled.
  await expect(page.getByTestId('me-sign-out')).toHaveCount(0);
  await expect(page.getByTestId('me-debug')).toHaveCount(0);
  await shot(page, 'signed-out');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('me-cell-主题')).toBeVisible();
  await shot(page, 'signed-out-laptop');
  // Back to a phone's size for the remaining steps and their screenshots.
  await page.setViewportSize({ width: 390, height: 844 });

  // Without an account the backup asks for one, and so does deleting an account.
  await page.getByTestId('me-cell-上传练题记录').click();
  await expect(toast(page, '请先登录并设置手机号')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Screens stack and those below stay in the page, so the last back button is the one on top.
  await page.getByTestId('themed-header-back').last().click();
  await page.getByTestId('me-cell-账号注销').click();
  await expect(toast(page, '请先登录')).toBeVisible();

  // 设置 leads to 关于, with the three version texts and the two documents.
  await page.getByTestId('me-cell-设置').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
  await shot(page, 'setting');
  await page.getByTestId('setting-about').click();
  await expect(page.getByTestId('about-version-value')).toHaveText('3.2.0');
  await expect(page.getByTestId('about-native-value')).toHaveText('320');
  await expect(page.getByTestId('about-bundle-value')).toHaveText('未安装热更新');
  await shot(page, 'about');
  await page.getByTestId('about-agreement').click();
  // The last title, for the same reason: the settings screens may still lie underneath.
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('用户协议');
});

test('signed in: the nickname, sign-out at once, and the night theme', async ({ page }) => {
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  await meTab(page);
  await expect(page.getByTestId('me-nickname')).toHaveText('刷题人');
  await shot(page, 'signed-in');
  await page.getByTestId('me-cell-主题').click();
  await page.getByTestId('theme-Night').click();
  // Choosing a tile closes the picker by itself.
  await expect(page.getByTestId('theme-picker')).toHaveCount(0);
  await expectThemeColour(page, '#000000');
  await shot(page, 'signed-in-night');
  // No confirmation stands between this click and the signed-out header.
  await page.getByTestId('me-sign-out').click();
  await expect(page.getByTestId('me-login')).toBeVisible();
  await expect(page.getByTestId('me-sign-out')).toHaveCount(0);
  await shot(page, 'signed-out-night');
});

test('the theme picker: 21 tiles, a choice redraws every screen and survives a reload; Night keeps the light theme', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await meTab(page);
  await page.getByTestId('me-cell-主题').click();
  const picker = page.getByTestId('theme-picker');
  // Seven rows for 21 tiles, three to a row.
  await expect(picker.getByTestId('theme-row')).toHaveCount(7);
  // Compared with the app's own list, so the picker must offer the themes in that order with none
  // left out.
  await expect(picker.getByRole('button')).toHaveText(themeNames);
  await settled(page, 'theme-picker');
  await shot(page, 'theme-picker');

  // Outside the dialog: closed, nothing changed.
  await page.getByTestId('theme-picker-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(picker).toHaveCount(0);
  await expectThemeColour(page, getTheme('Default').themeColor);

  // The back action closes it too, and stays on the tabs.
  await page.getByTestId('me-cell-主题').click();
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  // The absent exit hint shows that the dialog used up the key press and did not pass it on to the
  // tabs.
  await expect(toast(page, '再按一次退出应用')).toHaveCount(0);

  // Indigo has to be chosen before Night: the last check of this test expects it as the remembered
  // light theme.
  await page.getByTestId('me-cell-主题').click();
  await page.getByTestId('theme-Indigo').click();
  await expectThemeColour(page, getTheme('Indigo').themeColor);
  await page.getByTestId('tab-练题').click();
  await expect(page.getByTestId('home-counters')).toHaveCSS('background-color', rgb(getTheme('Indigo').themeColor));

  await meTab(page);
  await page.getByTestId('me-cell-主题').click();
  await page.getByTestId('theme-Night').click();
  await expectThemeColour(page, '#000000');
  await shot(page, 'night');
  await page.getByTestId('me-cell-主题').click();
  await settled(page, 'theme-picker');
  await shot(page, 'theme-picker-night');
  // Closing without a choice leaves Night in force for the reload below.
  await page.getByTestId('theme-picker-backdrop').click({ position: { x: 5, y: 5 } });

  // Persisted: the next start is in Night, and Indigo stays the light theme to return to.
  await page.emulateMedia({ colorScheme: 'dark' });
  // Without this wait the reload could overtake the write of the chosen theme.
  await saved(page);
  await page.reload();
  await home(page);
  await meTab(page);
  await expectThemeColour(page, '#000000');
  // The state is JSON inside JSON: the outer object holds strings, and its reducers entry has to
  // be parsed once more. If either is missing, the result is undefined and the comparison fails
  // instead of the parsing.
  const lightTheme = await page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('quillo.kv:root') ?? '{}') as Record<string, string>;
    return (JSON.parse(root.reducers ?? '{}') as { lightTheme?: string }).lightTheme;
  });
  expect(lightTheme).toBe('Indigo');
});

test('feedback: four characters are refused, five are sent with type 0 and the question id', async ({ page }) => {
  // The app's clock, so the operation's one-second gate is passed without waiting.
  await page.clock.install();
  await startOnDefaultSubject(page);
  // Time and worker index make the id this run's own, so the query at the end finds no feedback
  // from another test.
  const questionId = `q${Date.now()}${test.info().workerIndex}`;
  await open(page, 'FeedBack', { questionId });
  await expect(page.getByTestId('feedback-screen')).toBeVisible();
  await shot(page, 'feedback');
  const field = page.getByTestId('feedback-content');
  // Four characters but five UTF-16 units, because the emoji takes two. A check on the string's
  // length would let this text through.
  await field.fill('😀答案错');
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '反馈内容必须大于4')).toBeVisible();

  // The server's refusal is shown and the text stays for another try.
  await field.fill('很'.repeat(5000));
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '反馈内容不能超过2000个字')).toBeVisible();
  await expect(field).toHaveValue('很'.repeat(5000));

  // One character more than the refused text: five characters, six UTF-16 units.
  await field.fill('😀答案错了');
  // Puts one second of the page's clock between this submit and the refused one.
  await page.clock.fastForward(1000);
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '感谢反馈，我们将在24小时内处理你的反馈，请24小时后更新题库，再次感谢支持!')).toBeVisible();
  await expect(page.getByTestId('feedback-screen')).toHaveCount(0);
  // Matching against an array also fixes its length, so the two refused texts must not have been
  // stored under this id.
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/__dev/feedback?questionId=${questionId}`);
      return ((await reply.json()) as { items: { content: string; feedtype: number }[] }).items;
    })
    .toMatchObject([{ content: '😀答案错了', feedtype: 0 }]);
});

test('清除数据 restarts into empty records that stay empty', async ({ page }) => {
  await startOnDefaultSubject(page);
  // Signed in first, so that the test can also see the clearing end the session.
  await registerAndSignIn(page);
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  await frame.locator('.option').first().click();
  await leavePractice(page);
  // The count must have left 0, or the 0 after the clearing would prove nothing.
  await expect(page.getByTestId('home-done')).not.toHaveText('0');
  await meTab(page);
  await page.getByTestId('me-cell-清除数据').click();
  await expect(page.getByTestId('alert-message')).toHaveText(
    '清除练题记录会导致错题记录和收藏记录和所有的练题记录丢失，无法找回，请谨慎使用',
  );
  // Set up before the confirming click; the toast is then checked before this wait is awaited, as
  // it goes away with the page.
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '清除成功,重启生效')).toBeVisible();
  await restarted;
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('0');
  await meTab(page);
  await expect(page.getByTestId('me-login')).toBeVisible();
  // Nothing written before the clearing comes back at a later start.
  await saved(page);
  await page.reload();
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('0');
});

test('the Me screens in the Night theme', async ({ page }) => {
  await startOnDefaultSubject(page);
  await restartInTheme(page, 'Night');
  await meTab(page);
  await expectThemeColour(page, '#000000');
  await shot(page, 'night-signed-out');
  await page.getByTestId('me-cell-设置').click();
  await expect(page.getByTestId('setting-screen')).toBeVisible();
  await shot(page, 'night-setting');
  await page.getByTestId('setting-about').click();
  await expect(page.getByTestId('about-bundle-value')).toHaveText('未安装热更新');
  await shot(page, 'night-about');
  // Opened directly for its looks in this theme; nothing is submitted.
  await open(page, 'FeedBack', { questionId: 'night' });
  await expect(page.getByTestId('feedback-screen')).toBeVisible();
  await shot(page, 'night-feedback');
});
