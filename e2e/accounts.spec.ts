/*
 * Drives the account screens against the development server: registering, signing in, editing the
 * profile, changing and resetting the password, deleting the account and losing a session. Each
 * test starts the app afresh and takes a new mobile number, since the accounts live on a server
 * shared by parallel workers. `register` ends on the login form with its fields filled in, and
 * `logIn` expects that form to be open, so they are called in that order. Two tests install a
 * controlled clock before the app loads, to pass or to measure its one-second gates. What the app
 * has kept is read from its storage.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { home, open, saved, startOnDefaultSubject } from './app';
import { atRest, SCREENSHOTS } from './support';

/**
 * Lives as long as the worker process, so tests run one after another in the same worker get
 * different numbers.
 */
let numbers = 0;
/** A number no other test of this run uses: the server is shared by the parallel workers. */
function freshMobile(): string {
  numbers += 1;
  // The remainder keeps the worker's part at two digits, so the number's length does not grow with
  // the index.
  const worker = test.info().workerIndex % 100;
  // Worker 3 with a clock remainder of 4567 and the first number gives 137, 03, 04567 and 1, which
  // is 13703045671. The cut holds the length at 11 digits when the counter needs two. The time is
  // Node's own, so a clock installed in the page does not touch it.
  return `137${String(worker).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}${numbers}`.slice(0, 11);
}

/**
 * The prefix comes directly before the text, so waiting for 成功! is not satisfied by a toast saying
 * 发送成功!.
 */
const toast = (page: Page, text: string) => page.getByText(`亲~ ${text}`);

/**
 * Registers but does not sign in: the app moves to the login form and carries the number and
 * password over. Callers rely on that form being open afterwards.
 */
async function register(page: Page, mobile: string, pwd: string, nickName = '测试员'): Promise<void> {
  await open(page, 'Register', { title: '注册' });
  await page.getByTestId('register-nickname').fill(nickName);
  await page.getByTestId('register-mobile').fill(mobile);
  await page.getByTestId('register-pwd').fill(pwd);
  await page.getByTestId('register-ckpwd').fill(pwd);
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('register-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-mobile')).toHaveValue(mobile);
  await expect(page.getByTestId('login-pwd')).toHaveValue(pwd);
}

/**
 * Works on a login form that is already open. Success means both the toast and the form's
 * disappearance, so a caller can open the next screen at once.
 */
async function logIn(page: Page, mobile: string, pwd: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-pwd').fill(pwd);
  const agree = page.getByTestId('agree-privacy');
  // Ticked already when the same form failed a moment ago.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  // The tick must have taken effect before the form is sent, since a click returns before the new
  // state is sure to be drawn.
  await expect(agree).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('login-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/** The code the server has sent to the number, once it is there. */
async function outboxCode(page: Page, mobile: string): Promise<string> {
  // Kept outside the poll because `expect.poll` checks a value without handing it back; the last
  // one read is what the caller gets.
  let code = '';
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/__dev/outbox?mobile=${mobile}`);
      const { messages } = (await reply.json()) as { messages: { code: string }[] };
      // No message yet reads as empty text, which keeps the poll going. The first message in the
      // reply is the one used.
      code = messages[0]?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

test('register, sign in, stay signed in over a reload, change the profile and the password', async ({ page }) => {
  // The app's clock, so its one-second gates are passed without waiting.
  await page.clock.install();
  // The clock has to be installed before the app loads, so that its timers and dates come from it
  // from the start.
  await startOnDefaultSubject(page);
  const mobile = freshMobile();
  await register(page, mobile, 'first12');
  // The registration form was replaced: back leads home, not to the form.
  await page.getByTestId('themed-header-back').click();
  await home(page);
  // The form must be gone from the stack, not merely covered by the home page.
  await expect(page.getByTestId('register-screen')).toHaveCount(0);

  await open(page, 'Login', { title: '登录' });
  // The number is still filled in on a login screen opened anew from home, so it was remembered
  // and not just passed along by the registration.
  await expect(page.getByTestId('login-mobile')).toHaveValue(mobile);
  await logIn(page, mobile, 'first12');

  // The records file is written just after the commit; a reload in that instant would lose it, as
  // killing the app would.
  await saved(page);
  await page.reload();
  await home(page);
  await open(page, 'EditUser', { title: '修改用户信息' });
  await expect(page.getByTestId('edit-nickname')).toHaveValue('测试员');
  await expect(page.getByTestId('edit-mobile')).toHaveValue(mobile);

  await page.getByTestId('edit-nickname').fill('新昵称');
  await page.getByTestId('edit-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('edit-user-screen')).toHaveCount(0);
  // Opened a second time, so the name comes from what the app has kept and not from the text typed
  // a moment ago.
  await open(page, 'EditUser', { title: '修改用户信息' });
  await expect(page.getByTestId('edit-nickname')).toHaveValue('新昵称');
  // The old toast has to be gone, or the wait for the password's own 成功! below could be met by
  // this one.
  await expect(toast(page, '成功!')).toHaveCount(0);
  await page.clock.fastForward(1_100); // the profile and the password go through one operation's one-second gate

  await page.getByTestId('edit-change-pwd').click();
  await page.getByTestId('change-old-pwd').fill('first12');
  await page.getByTestId('change-new-pwd').fill('second1');
  await page.getByTestId('change-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('change-pwd-screen')).toHaveCount(0);

  // The remembered login is left as it was; the new password is the one that works.
  await open(page, 'Login', { title: '登录' });
  // The form still holds the old password, so sending it unchanged proves that the server now
  // refuses it.
  await expect(page.getByTestId('login-pwd')).toHaveValue('first12');
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('login-submit').click();
  // The lookahead accepts any toast except one that begins with 成功!, so the test does not depend
  // on the wording of the refusal.
  await expect(page.getByText(/^亲~ (?!成功!)/)).toBeVisible();
  await page.clock.fastForward(1_100); // the client's one-second gate
  await logIn(page, mobile, 'second1');
});

test('a forgotten password is reset with the code from the outbox', async ({ page }) => {
  await startOnDefaultSubject(page);
  const mobile = freshMobile();
  await register(page, mobile, 'before1');
  await page.getByTestId('login-forget').click();
  await page.getByTestId('forget-mobile').fill(mobile);
  await page.getByTestId('forget-send-code').click();
  await expect(toast(page, '发送成功!')).toBeVisible();
  await expect(page.getByTestId('forget-send-code-title')).toHaveText(/^(获取验证码|重新获取\(\d+s\))$/);
  // The line before allows the button's text to be still unchanged; this one requires the
  // countdown to be running with 50 to 59 seconds left, as in 重新获取(59s).
  await expect(page.getByTestId('forget-send-code-title')).toHaveText(/^重新获取\(5\ds\)$/);

  await page.getByTestId('forget-code').fill(await outboxCode(page, mobile));
  await page.getByTestId('forget-pwd').fill('after12');
  await page.getByTestId('forget-ckpwd').fill('after12');
  await page.getByTestId('forget-submit').click();
  await expect(toast(page, '成功!')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await logIn(page, mobile, 'after12');
});

test('deleting the account signs out and leaves the login form empty', async ({ page }) => {
  await startOnDefaultSubject(page);
  const mobile = freshMobile();
  await register(page, mobile, 'gone123');
  // The account has to be signed in before it can be deleted. This also leaves a remembered number
  // and password, which the empty login form at the end shows to be cleared.
  await logIn(page, mobile, 'gone123');

  await open(page, 'Cancel', { title: '注销账号' });
  await page.getByTestId('cancel-pwd').fill('gone123');
  await page.getByTestId('cancel-ckpwd').fill('gone123');
  await page.getByTestId('cancel-submit').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('注销后账户无法恢复且虚拟商品一经售出概不退换，请谨慎操作！');
  // Submitting the form only raises the warning; the deletion goes ahead from this second button.
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByTestId('cancel-screen')).toHaveCount(0);

  await open(page, 'Login', { title: '登录' });
  await expect(page.getByTestId('login-mobile')).toHaveValue('');
  await expect(page.getByTestId('login-pwd')).toHaveValue('');
  await open(page, 'EditUser');
  // An empty nickname in the profile form shows that the user was signed out as well, not just
  // forgotten by the login form.
  await expect(page.getByTestId('edit-nickname')).toHaveValue('');
});

test('two taps on "登录" 400 ms apart send one request; WeChat is not installed and Apple is absent', async ({
  page,
}) => {
  await page.clock.install();
  await startOnDefaultSubject(page);
  await open(page, 'Login', { title: '登录' });
  // Filled by the listener below, which is attached before the first tap so that no login request
  // is missed.
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/vemo/Account/Login')) logins.push(request.url());
  });
  // Nobody has registered this number, so the login fails and the form stays open for the second
  // tap.
  await page.getByTestId('login-mobile').fill(freshMobile());
  await page.getByTestId('login-pwd').fill('nobody1');
  await page.getByTestId('agree-privacy').click();
  // The taps are sent as raw mouse clicks at the button's middle. A locator's click would first
  // wait until the button can be clicked, which could hide a tap that the app ought to ignore.
  const box = await page.getByTestId('login-submit').boundingBox();
  if (!box) throw new Error('no 登录 button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The app's clock stands still while the first answer comes, so the taps are 400 ms apart for the app
  // whatever the server's pace, and the second one reaches the button, not the loading overlay.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await page.mouse.click(x, y);
  await expect(page.getByText(/^亲~ (?!成功!)/)).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Moves the app's clock on by exactly 400 ms and runs the timers due in that time, which leaves
  // the second tap inside the one-second gate.
  await page.clock.runFor(400);
  await page.mouse.click(x, y);
  // No state tells that a request will not come: a second one would follow its tap's signature within moments.
  await expect(page.waitForRequest('**/vemo/Account/Login', { timeout: 1_000 })).rejects.toThrow(/Timeout/);
  // The wait above only shows that no request came after the second tap; this shows that the first
  // one did send its request.
  expect(logins).toHaveLength(1);
  await page.clock.resume();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await page.getByTestId('login-mobile').click();
  await page.getByTestId('login-mobile-clear').click();
  await expect(page.getByTestId('login-mobile')).toHaveValue('');

  await expect(page.getByTestId('login-apple')).toHaveCount(0);
  await page.getByTestId('login-wechat').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('没有安装微信');
  await expect(dialog).toContainText('请先安装微信客户端在进行登录');
  await dialog.getByText('确定').click();

  await page.getByTestId('link-privacy').click();
  await expect(page.getByTestId('themed-header-title').last()).toHaveText('隐私政策');
  await page.getByTestId('themed-header-back').last().click();
  // Never an OPPO phone on the web: the plain form.
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await expect(page.getByTestId('register-code')).toHaveCount(0);
});

test('the seven account screens, for review', async ({ page }) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  await startOnDefaultSubject(page);
  const mobile = freshMobile();
  await register(page, mobile, 'shots12');
  await logIn(page, mobile, 'shots12');
  // A toast still on screen would end up in the first picture.
  await expect(toast(page, '成功!')).toHaveCount(0);
  const shots: [string, object][] = [
    ['Login', { title: '登录' }],
    ['Register', { title: '注册' }],
    ['RegisterBySMS', { title: '注册' }],
    ['EditUser', { title: '修改用户信息' }],
    ['ChangePwd', {}],
    ['Cancel', { title: '注销账号' }],
    ['ForgetPwd', {}],
  ];
  for (const [route, params] of shots) {
    await open(page, route, params);
    // Screens below stay in the document, so the last header is the one on top. The picture waits
    // until it has stopped moving.
    await atRest(page.getByTestId('themed-header').last());
    await page.screenshot({ path: `${SCREENSHOTS}/accounts-${route}.png` });
    await page.getByTestId('themed-header-back').last().click();
    // Each picture starts again from the home page, so the screens do not pile up over one
    // another.
    await home(page);
  }
});

/** The user record the store keeps, as persisted under "root". */
async function storedUser(
  page: Page,
): Promise<{ user: Record<string, unknown>; serverConfig: Record<string, unknown> }> {
  // The record is JSON within JSON: "root" holds one text per key, and the text under `reducers`
  // has to be parsed again to reach the user and the server's configuration.
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('quillo.kv:root') ?? '{}') as Record<string, string>;
    const reducers = JSON.parse(root.reducers ?? '{}') as {
      user: Record<string, unknown>;
      serverConfig: Record<string, unknown>;
    };
    return { user: reducers.user, serverConfig: reducers.serverConfig };
  });
}

test('a session the server no longer knows signs the user out at the next start, which still gets its configuration', async ({
  page,
}) => {
  await startOnDefaultSubject(page);
  const mobile = freshMobile();
  await register(page, mobile, 'first12');
  await logIn(page, mobile, 'first12');
  await expect.poll(async () => (await storedUser(page)).user.nickName).toBe('测试员');
  // Taken while signed in: its `imei` is the id sent to end the sessions, and the one the new id
  // is compared with at the end.
  const signedIn = (await storedUser(page)).user;
  // The signed-in state must be on storage before the reload; otherwise the app could start signed
  // out and the dead session would never be tried.
  await saved(page); // the records file is saved just after the commit

  const revoked = await page.request.post('/__dev/revoke-sessions', { data: { userId: signedIn.imei } });
  expect(revoked.ok()).toBe(true);
  await page.reload();
  await home(page);
  // The start-up configuration request carries the dead token: the reply still counts, the user is signed out.
  await expect.poll(async () => (await storedUser(page)).user.nickName ?? null).toBeNull();
  // The three values are read in one go, so they belong to the same saved state. `toEqual` treats
  // a missing token like an undefined one, and the data version shows that the configuration in
  // the reply was kept.
  await expect
    .poll(async () => {
      const { user, serverConfig } = await storedUser(page);
      return { imei: user.imei, token: user.token, dataVersion: serverConfig.dataVersion };
    })
    .toEqual({ imei: expect.stringMatching(/^[0-9a-f]{32}$/), token: undefined, dataVersion: 'v7' });
  // The pattern above checks just the form of the id, 32 hexadecimal digits. This makes sure it is
  // a different one from the account's.
  await expect.poll(async () => (await storedUser(page)).user.imei).not.toBe(signedIn.imei);
});
