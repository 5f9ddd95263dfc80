/*
 * Drives the rewarded-explanation flow in a browser: a signed-in user writes an explanation from
 * practice, a development endpoint adopts the resulting task, and the reward is withdrawn. The
 * first test is one chain in which later steps need the state left by earlier ones; the task id
 * read from its card serves both the adoption and the direct withdrawal calls. Those calls bypass
 * the screen, so they test the server's own refusals and not merely a hidden button. The second
 * test opens the same list in the Night theme and takes a screenshot.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/config/settings';
import { signText } from '../src/platform/bridge/signature';
import { open, questionPage, readPackagedBank, settled, startOnDefaultSubject, toast } from './app';
import { registerAndSignIn, restartInTheme, storedUser } from './session';
import { SCREENSHOTS } from './support';

// With recursive set, an existing folder is not an error, so repeated runs and other spec files
// can make the same call.
test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** A withdrawal as the app sends it, with a fresh WeChat code of the development server. */
async function withdrawDirectly(page: Page, token: string, applyOrderId: string) {
  // The code fetched here is also the text that gets signed below, so a call's sign and code
  // fields belong together.
  const { code } = (await (
    await page.request.post('/__dev/wechat-code', { data: { openid: 'openid-other' } })
  ).json()) as {
    code: string;
  };
  const reply = await page.request.post('/vemo/WxAppOpen/withdrawApplyOrder', {
    data: { id: '', sign: signText(settings.signingSecret, code), token, applyOrderId, code },
  });
  // The body is returned without a status check, because callers compare the success and msg
  // fields of a refusal.
  return reply.json();
}

test('an explanation written through 我来写解析 becomes a task, is adopted, and its reward is withdrawn once', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  await registerAndSignIn(page);
  // Kept for the direct withdrawal near the end, which must be made as the owner to get past the
  // ownership check.
  const { token } = await storedUser(page);
  // Sorting before LIMIT 1 picks the same question for the same bank. The column name is quoted
  // because ORDER is an SQL keyword.
  const question = await readPackagedBank(
    page,
    (db) =>
      db.prepare(`SELECT id FROM question WHERE subjectid = '3469' AND type = 10 ORDER BY "order" LIMIT 1`).get() as {
        id: string;
      },
  );

  // The practice screen's page opens the writing page once the question is answered.
  await open(page, 'PraxV2', { doName: '搜索', action: 'search', goToActiveQuestionId: question.id, loadState: 1 });
  const practice = questionPage(page);
  await practice.locator('.option').first().click();
  await practice.getByRole('button', { name: '我来写解析' }).click();
  const writing = page.frameLocator('[data-testid=webview-page-view] iframe');
  await expect(writing.getByLabel('我的解析')).toBeVisible();
  // The tag in the text gives the later check on .mine its point: rendered as markup, the angle
  // brackets would be missing and the comparison would fail.
  await writing.getByLabel('我的解析').fill('<b>选项A</b>正确：题干所述属于公民的基本权利。');
  await writing.getByRole('button', { name: '提交解析' }).click();
  await expect(writing.locator('[data-notice=ok]')).toContainText('提交成功');
  // Shown back as text, the markup included.
  await expect(writing.locator('.mine')).toHaveText('<b>选项A</b>正确：题干所述属于公民的基本权利。');
  await page.screenshot({ path: `${SCREENSHOTS}/apply-order-create-parse.png` });

  await open(page, 'ApplyOrderList', { title: '有奖维护' });
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('有奖维护');
  // The task's id is not known yet, so the card is found by its prefix. The count of one matters
  // for the lookups below, which would be ambiguous with two cards.
  const card = page.locator('[data-testid^="apply-order-task-"]');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('apply-order-state')).toHaveText('是否采纳:未采纳');
  await expect(card.getByTestId('apply-order-cashback')).toHaveText('是否提现:否');
  await expect(card.getByTestId('apply-order-withdraw')).toHaveCount(0);
  const id = (await card.getAttribute('data-testid'))!.replace('apply-order-task-', '');

  // An editor adopts it; 刷新 shows the reward and the withdrawal.
  expect((await page.request.post('/__dev/apply-order/adopt', { data: { id, amount: 8 } })).status()).toBe(200);
  // A tap that falls within the client's one-second gate of the list's own load is one a user repeats.
  await expect(async () => {
    // Each round taps once and waits at most 2.5 seconds, so a swallowed tap costs one round and
    // the next one falls outside the gate.
    await page.getByTestId('apply-order-refresh').click();
    await expect(card.getByTestId('apply-order-state')).toHaveText('是否采纳:已采纳', { timeout: 2_500 });
  }).toPass({ timeout: 15_000 });
  await expect(card.getByTestId('apply-order-amount')).toHaveText('奖励金额:8');
  await expect(card.getByTestId('apply-order-withdraw')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/apply-order-list.png` });

  // The web build has no WeChat: the withdrawal stops at the hint.
  await card.getByTestId('apply-order-withdraw').click();
  await expect(page.getByTestId('alert-title')).toHaveText('没有安装微信');
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定' }).click();

  // Another user cannot take it; through the WeChat stand-in the owner can, once.
  const other = (
    (await (await page.request.post('/__dev/session', { data: { userId: 'f'.repeat(32) } })).json()) as {
      token: string;
    }
  ).token;
  // Tried while the reward is still unpaid, so the refusal is about ownership. The owner's success
  // afterwards shows that this call used nothing up.
  expect(await withdrawDirectly(page, other, id)).toMatchObject({ success: false, msg: '没有这个维护任务' });
  // The hook may not be on window yet; the optional call then gives undefined, the fallback turns
  // that into false, and the poll tries again.
  await expect.poll(() => page.evaluate(() => window.__quilloUseWeChatDouble?.('openid-e2e') ?? false)).toBe(true);
  await card.getByTestId('apply-order-withdraw').click();
  await expect(toast(page, '提现成功！感谢支持！')).toBeVisible();
  await expect(card.getByTestId('apply-order-cashback')).toHaveText('是否提现:是');
  await expect(card.getByTestId('apply-order-withdraw')).toHaveCount(0);
  expect(await withdrawDirectly(page, token, id)).toMatchObject({ success: false, msg: '奖励已经提现过了' });

  // The list of questions needing an explanation opens with the session.
  await page.getByTestId('apply-order-needing').click();
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('待维护列表');
  const list = page.frameLocator('[data-testid=webview-page-view] iframe').last();
  await expect(list.locator('.list li').first()).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/apply-order-needing.png` });
  // The link navigates inside the same iframe, and the frame locator resolves afresh on each use,
  // so it also finds the new page's field.
  await list.getByRole('link', { name: '写解析' }).first().click();
  await expect(list.getByLabel('我的解析')).toBeVisible();
});

test('ApplyOrderList in the Night theme', async ({ page }) => {
  await startOnDefaultSubject(page);
  await restartInTheme(page, 'Night');
  await open(page, 'ApplyOrderList', { title: '有奖维护' });
  await expect(page.getByTestId('apply-order-needing')).toBeVisible();
  await settled(page, 'apply-order-screen');
  await page.screenshot({ path: `${SCREENSHOTS}/apply-order-night.png` });
});
