/*
 * Covers uploading the practice records to the server and downloading them again, with accounts
 * registered on the spot. The first test uses two browser contexts as two devices and follows one
 * starred question from one to the other. The second sets two accounts against one backup, partly
 * through the screens and partly by requests sent straight to the server, and then downloads a
 * file that cannot be used. Registering ends on the login form, where signing in carries on; the
 * token it returns is what the direct requests use.
 */
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/config/settings';
import { signText } from '../src/platform/bridge/signature';
import { home, leavePractice, meTab, open, saved, startOnDefaultSubject, toast } from './app';
import { book, bookCount, leaveBook, openBook } from './bookScreens';
import { nextQuestion, practising, SEQUENTIAL_PART, shownId } from './practiceScreen';

/**
 * Each worker process loads this module for itself, so the counter tells numbers apart within a
 * worker and the worker index tells the workers apart.
 */
let numbers = 0;
/** A number no other test of this run uses: the server is shared by the parallel workers. */
function freshMobile(): string {
  numbers += 1;
  const worker = test.info().workerIndex % 100;
  // Padding keeps the width at 3 + 2 + 5 digits, which leaves the eleventh place to the counter.
  // Worker 3, a time ending in 04217 and the first call give 13603042171.
  return `136${String(worker).padStart(2, '0')}${String(Date.now() % 100000).padStart(5, '0')}${numbers}`.slice(0, 11);
}

/**
 * Shared by registering and signing in, which have to agree on it.
 */
const PWD = 'backup12';

async function register(page: Page, mobile: string, nickName: string): Promise<void> {
  await open(page, 'Register', { title: '注册' });
  await page.getByTestId('register-nickname').fill(nickName);
  await page.getByTestId('register-mobile').fill(mobile);
  await page.getByTestId('register-pwd').fill(PWD);
  await page.getByTestId('register-ckpwd').fill(PWD);
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Signs in on the login form (opened when not on screen); answers the session token. The form fills
 * itself from the remembered login once that is read, which may come after our typing: a submit the
 * form refused for empty fields is made again.
 */
async function signIn(page: Page, mobile: string): Promise<string> {
  // After registering, the form is already on screen; opening it again would stack a second one.
  if ((await page.getByTestId('login-screen').count()) === 0) await open(page, 'Login', { title: '登录' });
  let token = '';
  // The whole block is repeated until it succeeds. A submit refused for empty fields sends no
  // request, so the wait for the reply runs out after 3 seconds and the next round fills the
  // fields again, within 30 seconds in total.
  await expect(async () => {
    await page.getByTestId('login-mobile').fill(mobile);
    await page.getByTestId('login-pwd').fill(PWD);
    const agree = page.getByTestId('agree-privacy');
    // The box is a toggle: a click in a later round would take the consent away again, so its
    // state is read first.
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
    await expect(agree).toHaveAttribute('aria-checked', 'true');
    // Starts listening before the click, so that a quick reply is not missed.
    const reply = page.waitForResponse((response) => response.url().endsWith('/Account/Login'), { timeout: 3_000 });
    await page.getByTestId('login-submit').click();
    token = ((await (await reply).json()) as { token: string }).token;
  }).toPass({ timeout: 30_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  return token;
}

/** Answers one single-choice question of the first part and stars it; answers its id. */
async function practiseOne(page: Page): Promise<string> {
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  // Looks for a question that one click answers, giving up the search after 20 moves.
  for (let moved = 0; moved < 20; moved++) {
    if (/单选题|判断题/.test(await frame.locator('.question .type').innerText())) break;
    await nextQuestion(frame);
  }
  // Read while the question is on screen, so that it can be recognised again on another device.
  const id = await shownId(frame);
  await frame.locator('.option').first().click();
  await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
  const star = frame.getByRole('button', { name: '收藏', exact: true });
  await star.click();
  // The word boundaries ask for a class named "on" by itself; "icon" or "button" would not match.
  await expect(star).toHaveClass(/\bon\b/);
  await leavePractice(page);
  return id;
}

/**
 * Stops after the confirmation. The outcome differs from call to call, so callers check the toast
 * themselves and set up any wait for a restart beforehand.
 */
async function backupAction(page: Page, cell: '上传练题记录' | '下载练题记录'): Promise<void> {
  await meTab(page);
  await page.getByTestId(`me-cell-${cell}`).click();
  await expect(page.getByTestId('alert-message')).toHaveText(
    cell === '上传练题记录' ? '上传后会覆盖服务端练题数据，无法恢复哦！' : '下载后会覆盖本地练题数据，无法恢复哦！',
  );
  await page.getByRole('button', { name: '确认' }).click();
}

/**
 * Leaves the history screen open; a caller that goes on has to close it.
 */
async function expectHistoryRows(page: Page, rows: number): Promise<void> {
  await open(page, 'ExamList', { title: '练题记录' });
  await expect(page.getByTestId('exam-list-screen').locator('[data-testid^="exam-row-"]')).toHaveCount(rows);
}

/** A multipart upload straight to the server, signed as the app signs it. */
async function rawUpload(page: Page, fields: { id: string; token?: string; mobile: string }, bytes: Buffer) {
  const reply = await page.request.post('/vemo/UserRealm/Upload', {
    multipart: {
      id: fields.id,
      sign: signText(settings.signingSecret, fields.id),
      ...(fields.token ? { token: fields.token } : {}),
      mobile: fields.mobile,
      path: 'file:///tmp/dataUserUpload.realm',
      fileName: 'dataUser.realm',
      file: { name: 'dataUser.realm', mimeType: 'application/octet-stream', buffer: bytes },
    },
  });
  return { status: reply.status(), body: (await reply.json()) as { success: boolean; msg: string } };
}

test('two phones: the records uploaded on one come down on the other, which stays signed in', async ({ browser }) => {
  test.setTimeout(120_000);
  const mobile = freshMobile();
  // Contexts share no storage, so each has its own records and session, as two devices would.
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const a = await first.newPage();
    await startOnDefaultSubject(a);
    await register(a, mobile, '上传者');
    await signIn(a, mobile);
    await home(a);
    const starred = await practiseOne(a);
    await expect(a.getByTestId('home-done')).toHaveText('1');
    await backupAction(a, '上传练题记录');
    await expect(toast(a, '练题记录已安全上传')).toBeVisible();

    const b = await second.newPage();
    await startOnDefaultSubject(b);
    await signIn(b, mobile);
    // This device starts with no answers, so the 1 after the download can only have come from the
    // other.
    await expect(b.getByTestId('home-done')).toHaveText('0');
    // Awaited after the toast but set up before the download, which ends in a restart.
    const restarted = b.waitForEvent('load', { timeout: 30_000 });
    await backupAction(b, '下载练题记录');
    await expect(toast(b, '下载成功！正在重启重新加载本地练题数据！')).toBeVisible();
    await restarted;
    await home(b);
    await expect(b.getByTestId('home-done')).toHaveText('1');
    await expectHistoryRows(b, 1);
    await b.getByTestId('themed-header-back').last().click();
    await expect(b.getByTestId('exam-list-screen')).toHaveCount(0);
    await openBook(b, 'PraxFavoritesList', '我的收藏');
    await expect(bookCount(b)).toHaveText('1');
    // The very question starred on the first phone.
    await book(b).getByTestId('book-practise-all').click();
    const frame = await practising(b, 1);
    await expect(frame.locator('.question')).toHaveAttribute('data-id', starred);
    await leavePractice(b);
    await leaveBook(b);
    await meTab(b);
    await expect(b.getByTestId('me-nickname')).toHaveText('上传者');
    // The account is still usable with its own session: a new upload from this phone is taken.
    await backupAction(b, '上传练题记录');
    await expect(toast(b, '练题记录已安全上传')).toBeVisible();
  } finally {
    // These contexts were made by hand and not by the page fixture, so they are closed here even
    // when a step fails.
    await first.close();
    await second.close();
  }
});

test('another account can neither download nor overwrite a backup; 404 and a damaged file leave the records', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const owner = freshMobile();
  const other = freshMobile();
  await startOnDefaultSubject(page);
  await register(page, owner, '主人');
  // Kept for later: the owner's backup is read with this token again after the other account has
  // signed in.
  const ownerToken = await signIn(page, owner);
  await home(page);
  await practiseOne(page);
  await backupAction(page, '上传练题记录');
  await expect(toast(page, '练题记录已安全上传')).toBeVisible();
  const stored = await page.request.get(`/vemofiles/userrealms/${owner}.realm`, { headers: { token: ownerToken } });
  expect(stored.status()).toBe(200);
  // The reference for the comparison below, and the raw material for the damaged file.
  const backup = await stored.body();

  // Straight against the server: no session, or another account's, gets nothing and changes nothing.
  await register(page, other, '别人');
  const otherToken = await signIn(page, other);
  // Reads the id from the app's stored state, JSON within JSON, for use in the direct uploads.
  const ids = await page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('quillo.kv:root') ?? '{}') as Record<string, string>;
    return (JSON.parse(root.reducers ?? '{}') as { user?: { imei?: string } }).user?.imei ?? '';
  });
  // Two cases: no token at all, and a valid token that belongs to the other account.
  for (const headers of [{}, { token: otherToken }] as Record<string, string>[]) {
    expect((await page.request.get(`/vemofiles/userrealms/${owner}.realm`, { headers })).status()).toBe(401);
  }
  // The token is valid but the number is the owner's, and that mismatch has to be refused.
  const overwrite = await rawUpload(page, { id: ids, token: otherToken, mobile: owner }, backup);
  expect(overwrite.body.success).toBe(false);
  expect((await rawUpload(page, { id: ids, mobile: owner }, backup)).body.success).toBe(false);
  const after = await page.request.get(`/vemofiles/userrealms/${owner}.realm`, { headers: { token: ownerToken } });
  // Compared byte for byte, so a refused upload that still touched the file would show.
  expect((await after.body()).equals(backup)).toBe(true);

  // The other account has no backup: 404, the toast, and its (empty) records stay in use.
  await home(page);
  // The answer given under the first account still counts: signing in as another account does not
  // replace the records on the device.
  await expect(page.getByTestId('home-done')).toHaveText('1');
  await backupAction(page, '下载练题记录');
  await expect(toast(page, '抱歉，云端暂未找到你的练题记录，请先在原设备上传后再下载')).toBeVisible();

  // A backup that passes the server's check but is no records file of this key is discarded on arrival.
  const damaged = Buffer.concat([backup.subarray(0, 8), Buffer.alloc(backup.length - 8, 7)]);
  // Token and number now belong together, so the server takes the file and the next download gets
  // it instead of a 404.
  expect((await rawUpload(page, { id: ids, token: otherToken, mobile: other }, damaged)).body.success).toBe(true);
  await backupAction(page, '下载练题记录');
  await expect(toast(page, '抱歉，下载到的练题记录文件异常，已为你保留原有本地数据。请重新上传后再试')).toBeVisible();
  await page.getByTestId('tab-练题').click();
  // Read without a restart: the records in use must not have changed.
  await expect(page.getByTestId('home-done')).toHaveText('1');
  await saved(page);
  // A start reads the records from storage again, so the damaged file must not have been put in
  // their place either.
  await page.reload();
  await home(page);
  await expect(page.getByTestId('home-done')).toHaveText('1');
  await meTab(page);
  // The failed downloads must not have cost the session.
  await expect(page.getByTestId('me-nickname')).toHaveText('别人');
});
