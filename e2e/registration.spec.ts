import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { OUTBOX_FILE } from '../server/accounts/outbox';
import { type RunningServer, startServer } from '../server/app';
import { silentLogger } from '../server/log';
import { home, open, startOnDefaultSubject, toast } from './app';

let numbers = 0;
/** A number no other test of this run uses: the development server is shared by the parallel workers. */
function freshMobile(): string {
  numbers += 1;
  const worker = test.info().workerIndex % 100;
  return `136${String(worker).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}${numbers}`.slice(0, 11);
}

/** The element on the top screen: the screens beneath keep theirs (the sign-in form's agreement box, its header). */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();
const headerTitle = (page: Page) => top(page, 'themed-header-title');

async function fillRegistration(page: Page, mobile: string, pwd: string): Promise<void> {
  await top(page, 'register-nickname').fill('新学员');
  await top(page, 'register-mobile').fill(mobile);
  await top(page, 'register-pwd').fill(pwd);
  await top(page, 'register-ckpwd').fill(pwd);
  await top(page, 'agree-privacy').click();
}

/** Signs in with what the form shows; the form has gone once the sign-in went through. */
async function signInAsFilled(page: Page, mobile: string, pwd: string): Promise<void> {
  await expect(top(page, 'login-mobile')).toHaveValue(mobile);
  await expect(top(page, 'login-pwd')).toHaveValue(pwd);
  await top(page, 'agree-privacy').click();
  await top(page, 'login-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(top(page, 'login-screen')).toHaveCount(0);
}

test('registering from the sign-in form and signing in leads back to where the sign-in was asked for', async ({
  page,
}) => {
  await page.clock.install();
  await startOnDefaultSubject(page);
  // As the lists open it for an action that needs an account.
  await open(page, 'Login', { title: '登录' });
  await top(page, 'login-register').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();

  const mobile = freshMobile();
  await fillRegistration(page, mobile, 'secret1');
  await page.getByTestId('register-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('register-screen')).toHaveCount(0);
  await page.clock.fastForward(1_100); // past the toast and the client's one-second gates
  await signInAsFilled(page, mobile, 'secret1');
  // One sign-in form on the way, not a second, empty one left behind.
  await home(page);
  await expect(page.getByTestId('themed-header')).toHaveCount(0);
});

test('every account screen has its header title, also when opened without one', async ({ page }) => {
  await startOnDefaultSubject(page);
  const titles = [
    ['Login', '登录'],
    ['Register', '注册'],
    ['RegisterBySMS', '注册'],
    ['ForgetPwd', '忘记密码'],
    ['EditUser', '修改用户信息'],
    ['ChangePwd', '修改密码'],
    ['Cancel', '注销账号'],
  ] as const;
  for (const [route, title] of titles) {
    await open(page, route);
    await expect(headerTitle(page)).toHaveText(title);
    await top(page, 'themed-header-back').click();
    await home(page);
  }
  // A title the opener passes still wins: the Me page opens "EditUser" as "设置手机号".
  await open(page, 'EditUser', { title: '设置手机号' });
  await expect(headerTitle(page)).toHaveText('设置手机号');
  await expect(page.getByTestId('edit-user-screen')).toBeVisible();
});

// A server of its own, started as on a real deployment: no development routes, no registration without a code.
const production = test.extend<object, { productionServer: RunningServer }>({
  productionServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function names.
    async ({}, use, workerInfo) => {
      const server = await startServer({
        port: 0,
        dataDir: `${process.env.E2E_DATA_DIR ?? '.data/e2e'}-production-${workerInfo.workerIndex}`,
        distDir: process.env.E2E_DIST ?? 'dist',
        fresh: true,
        development: false,
        log: silentLogger,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ productionServer }, use) => use(productionServer.url.replace(/\/$/, '')),
});

production(
  'on a production server "立即注册" leads to the SMS form, and its code registers',
  async ({ page, productionServer }) => {
    await page.clock.install();
    expect((await page.request.get('/__dev/outbox?mobile=13600000000')).status()).toBe(404);
    await startOnDefaultSubject(page);
    await open(page, 'Login');
    await top(page, 'login-register').click();
    await expect(page.getByTestId('register-sms-screen')).toBeVisible();

    const mobile = freshMobile();
    await fillRegistration(page, mobile, 'secret1');
    await page.getByTestId('register-send-code').click();
    await expect(toast(page, '发送成功!')).toBeVisible();
    const outbox = join(productionServer.app.quillo.config.dataDir, OUTBOX_FILE);
    let code = '';
    await expect
      .poll(async () => {
        const lines = (await readFile(outbox, 'utf8').catch(() => '')).split('\n').filter(Boolean);
        const mine = lines
          .map((l) => JSON.parse(l) as { mobile: string; code: string })
          .filter((m) => m.mobile === mobile);
        code = mine.at(-1)?.code ?? '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    await page.getByTestId('register-code').fill(code);
    await page.clock.fastForward(1_100);
    await page.getByTestId('register-submit').click();
    await expect(toast(page, '成功!')).toBeVisible();
    await expect(page.getByTestId('register-sms-screen')).toHaveCount(0);
    await page.clock.fastForward(1_100);
    await signInAsFilled(page, mobile, 'secret1');
    await home(page);
  },
);
