/*
 * Checks the question-correction page, a server page shown in the app's web page screen, together
 * with its sign-in rules. Tests that need a signed-in page create a random user, get a session
 * token from the development server and pass it as a header when opening the page. They cover
 * saving and deleting a note, refusals with 401 and 403, the login form for anonymous users, and
 * the page's Content-Security-Policy.
 */
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { e2eDataDir } from '../playwright.config';
import { settings } from '../src/config/settings';
import { signText } from '../src/platform/bridge/signature';
import { masterBankPath } from '../tools/demo/layout';
import { open, startOnDefaultSubject } from './app';
import { practising, SEQUENTIAL_PART } from './practiceScreen';
import { SCREENSHOTS } from './support';

const PAGE = '/vemo/FeedBack/ChangeQuestion';

/** A seeded question with a picture, so the page shows the bank's own markup too. */
function questionWithPicture(): { id: string } {
  // Opened read-only, so the lookup cannot change the bank file the server side uses.
  const bank = new Database(masterBankPath(e2eDataDir, '3589'), { readonly: true });
  try {
    // The quotes make "order" a column name, since the bare word is an SQL keyword. The fixed
    // sorting with LIMIT 1 picks the same question on each call for the same bank. If nothing
    // matched, get would return undefined despite the cast, and callers would fail on reading id.
    return bank.prepare(`SELECT id FROM question WHERE title LIKE '%<img src="%' ORDER BY "order" LIMIT 1`).get() as {
      id: string;
    };
  } finally {
    bank.close();
  }
}

/**
 * Asks the development server for a session of the given user. The token only takes effect where a
 * test sends it on, as a page header or in a request body.
 */
async function sessionFor(page: Page, userId: string): Promise<string> {
  const reply = await page.request.post('/__dev/session', { data: { userId } });
  return ((await reply.json()) as { token: string }).token;
}

test('the question-correction page in the app: the note and a correction saved, then listed by getUserComment', async ({
  page,
}) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  // 16 random bytes give 32 hex characters. A fresh user has no earlier notes, which the missing
  // delete button and the one-entry list below both rely on.
  const userId = randomBytes(16).toString('hex');
  const token = await sessionFor(page, userId);
  const { id: questionId } = questionWithPicture();
  await startOnDefaultSubject(page);

  // As the practice screen opens it: the title "反馈" and the session token as a header.
  const url = `${new URL(page.url()).origin}${PAGE}?questionId=${questionId}&userId=${userId}`;
  // Until the app has set up its navigation hook the call yields false, and the poll tries again.
  // It stops at the first true.
  await expect
    .poll(() =>
      page.evaluate(
        ([u, t]) => window.__quilloNavigate?.('WebviewPage', { title: '反馈', url: u, headers: { token: t } }) ?? false,
        [url, token],
      ),
    )
    .toBe(true);
  await expect(page.getByTestId('themed-header-title')).toHaveText('反馈');
  const frame = page.frameLocator('[data-testid=webview-page-view] iframe');
  await expect(frame.getByLabel('笔记')).toBeVisible();
  await expect(frame.locator('.qtitle img')).toBeVisible();
  await expect(frame.getByRole('button', { name: '删除笔记' })).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/notes-page.png` });

  // The line break checks that a note of several lines comes back unchanged after saving.
  await frame.getByLabel('笔记').fill('图形推理：先数点数，再看位置。\n第二行');
  await frame.getByText('答案有误').click();
  await frame.getByLabel('纠错说明').fill('答案应为C');
  // One press submits both the note and the correction, so the notice has to confirm the two
  // together.
  await frame.getByRole('button', { name: '保存' }).click();

  await expect(frame.locator('[data-notice=ok]')).toContainText('笔记已保存。纠错已提交，感谢反馈！');
  await expect(frame.getByLabel('笔记')).toHaveValue('图形推理：先数点数，再看位置。\n第二行');
  await expect(frame.getByRole('button', { name: '删除笔记' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/notes-saved.png` });

  // The signature is computed over the same user id that is sent, with the secret from the
  // settings, so changing one without the other would break the pair.
  const listed = async () =>
    (
      await page.request.post('/vemo/api/getUserComment', {
        data: { id: userId, sign: signText(settings.signingSecret, userId), token },
      })
    ).json();
  await expect.poll(listed).toEqual({ success: true, msg: [questionId], isLogin: 1 });

  await frame.getByRole('button', { name: '删除笔记' }).click();
  await expect(frame.locator('[data-notice=ok]')).toContainText('笔记已删除');
  await expect(frame.getByLabel('笔记')).toHaveValue('');
});

test('the page opened without the session header asks to sign in', async ({ page }) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  // The user id has the usual 32 characters and only the session is absent. goto resolves on an
  // HTTP error status too, so the 401 can be read from the response.
  const response = await page.goto(`${PAGE}?questionId=${questionWithPicture().id}&userId=${'a'.repeat(32)}`);
  expect(response?.status()).toBe(401);
  await expect(page.getByRole('heading', { name: '请先登录' })).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/notes-sign-in.png` });
});

/** The first question of sequential practice, answered so that its links show. */
async function answeredFirstQuestion(page: Page) {
  // Any option will do, right or wrong: the solution appearing is what shows that the question was
  // answered. The frame is returned because the links to press are inside it.
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  await frame.locator('.option').first().click();
  await expect(frame.locator('.solution')).toBeVisible();
  return frame;
}

// An anonymous user has a user id too; only a nickname means someone is signed in.
for (const link of ['纠错反馈', '我来写解析'] as const) {
  test(`"${link}" with nobody signed in opens the login form`, async ({ page }) => {
    await startOnDefaultSubject(page);
    const frame = await answeredFirstQuestion(page);
    await frame.getByRole('button', { name: link }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The practice screen must be gone, not just covered by the form.
    await expect(page.getByTestId('praxv2-screen')).toHaveCount(0);
    await expect(page.getByTestId('webview-page')).toHaveCount(0);
  });
}

test('the note page refusing the app shows its own message, not the network error', async ({ page }) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  const userId = randomBytes(16).toString('hex');
  const token = await sessionFor(page, userId);
  const { id: questionId } = questionWithPicture();
  await startOnDefaultSubject(page);
  const url = `${new URL(page.url()).origin}${PAGE}?questionId=${questionId}&userId=${userId}`;
  // A frame locator is looked up anew at each use, so this one serves both openings of the page
  // below.
  const frame = page.frameLocator('[data-testid=webview-page-view] iframe');

  // 401: no session token sent.
  await open(page, 'WebviewPage', { title: '反馈', url });
  await expect(frame.getByRole('heading', { name: '请先登录' })).toBeVisible();
  await expect(page.getByTestId('webview-page-error')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/notes-in-app-sign-in.png` });

  // 403: a form whose token fails the check.
  await page.keyboard.press('Escape');
  // Waits until the first page is gone, so that the checks after reopening cannot match its frame.
  await expect(page.getByTestId('webview-page')).toHaveCount(0);
  await open(page, 'WebviewPage', { title: '反馈', url, headers: { token } });
  await expect(frame.getByLabel('笔记')).toBeVisible();
  // The session header is valid this time, so a refusal can only come from the altered form field.
  await frame.locator('input[name=form]').evaluate((input: HTMLInputElement) => {
    input.value = 'forged';
  });
  await frame.getByRole('button', { name: '保存' }).click();
  await expect(frame.getByRole('heading', { name: '页面无效' })).toBeVisible();
  await expect(page.getByTestId('webview-page-error')).toHaveCount(0);
});

test('the note page keeps its Content-Security-Policy in the app: a script slipped into it does not run', async ({
  page,
}) => {
  const userId = randomBytes(16).toString('hex');
  const token = await sessionFor(page, userId);
  const { id: questionId } = questionWithPicture();
  await startOnDefaultSubject(page);
  // An escaping slip on the server as the app would receive it: the page's own headers, a script in its body.
  await page.route(`**${PAGE}?*`, async (route) => {
    // Fetches the real reply and passes it on with only the body replaced. The policy header
    // therefore stays as the server sent it, and that header is what the test is about.
    const response = await route.fetch();
    const slipped = '<script>parent.slipped = true</script><div class="launch-app-btn">打开App</div>';
    await route.fulfill({ response, body: (await response.text()).replace('<main>', `<main>${slipped}`) });
  });
  // Listening starts before the page opens, as console messages sent earlier would be missed.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/.test(message.text())) refusals.push(message.text());
  });
  const url = `${new URL(page.url()).origin}${PAGE}?questionId=${questionId}&userId=${userId}`;
  await open(page, 'WebviewPage', { title: '反馈', url, headers: { token } });
  const frame = page.frameLocator('[data-testid=webview-page-view] iframe');
  await expect(frame.getByLabel('笔记')).toBeVisible();
  // This wait must come before the next check: an undefined flag proves something only once the
  // browser has reached the script and refused it.
  await expect.poll(() => refusals.some((text) => /inline script/.test(text))).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as { slipped?: boolean }).slipped)).toBeUndefined();
  // The app's own scripts still reach the page: the in-app web page hides the banner.
  await expect(frame.locator('.launch-app-btn')).toBeHidden();
});
