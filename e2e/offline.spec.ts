import { mkdir } from 'node:fs/promises';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { home, leavePractice, open, saved, startOnDefaultSubject, toast } from './app';
import { nextQuestion, practising, SEQUENTIAL_PART } from './practiceScreen';
import { SCREENSHOTS } from './support';

const OFFLINE = '网络不可用，请检查网络设置';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

/** The app's service worker has filled its cache and serves the origin's next page loads. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 30_000,
    })
    .toBe('activated');
}

/** A first visit on the default subject, then a start with the network off. */
async function startOffline(page: Page, context: BrowserContext): Promise<void> {
  await startOnDefaultSubject(page);
  await workerActive(page);
  await context.setOffline(true);
  await page.reload();
  await home(page);
}

/** The build ids of the worker's caches, oldest first as the browser lists them. */
const builds = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('quillo-app-')).map((k) => k.slice(11)));

test('with the network off after a first visit, the app starts and a practice opens and records an answer', async ({
  page,
  context,
}) => {
  await startOffline(page, context);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const doneBefore = Number(await page.getByTestId('home-done').innerText());

  // The question page is a file of the build: it comes from the worker's cache, not the network.
  await open(page, 'PraxV2', SEQUENTIAL_PART);
  const frame = await practising(page);
  for (
    let moved = 0;
    !/单选题|判断题/.test(await frame.locator('.question .type').innerText()) && moved < 20;
    moved++
  ) {
    await nextQuestion(frame);
  }
  await frame.locator('.option').first().click();
  await expect(frame.locator('.badge')).toHaveText(/回答正确|回答错误/);
  await page.screenshot({ path: `${SCREENSHOTS}/offline-practice.png` });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await leavePractice(page);

  // The answer is in the records: a second start without a network counts it.
  await saved(page);
  await page.reload();
  await expect(page.getByTestId('home-done')).toHaveText(String(doneBefore + 1), { timeout: 30_000 });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});

test('without a network, choosing a subject whose bank must be downloaded says so and stays on the list', async ({
  page,
  context,
}) => {
  await startOffline(page, context);
  await open(page, 'SelectSubject');
  await page.evaluate(() => Object.assign(window, { beforeTheTap: true }));
  await page.getByTestId('setting-item-subject-3589').click();
  await expect(toast(page, OFFLINE)).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/offline-subject.png` });
  await expect(page.getByTestId('select-subject')).toBeVisible();
  // No restart: the page that showed the toast is still the one on screen, and the subject is unchanged.
  await expect(toast(page, OFFLINE)).toHaveCount(0);
  expect(await page.evaluate(() => 'beforeTheTap' in window)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-subject')).toContainText('公共基础');

  // The packaged subject still comes from the package.
  await open(page, 'SelectSubject');
  const restarted = page.waitForEvent('load');
  await page.getByTestId('setting-item-subject-3469').click();
  await restarted;
  await home(page);
});

test('without a network, the server features say so: sign-in, announcements, videos, a server page', async ({
  page,
  context,
}) => {
  await startOffline(page, context);
  await open(page, 'Login');
  await page.getByTestId('login-mobile').fill('13800000000');
  await page.getByTestId('login-pwd').fill('secret123');
  await page.getByTestId('agree-privacy').click();
  await page.getByTestId('login-submit').click();
  await expect(toast(page, OFFLINE)).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/offline-login.png` });
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.keyboard.press('Escape');

  for (const tab of ['招考信息', '视频']) {
    await expect(toast(page, OFFLINE)).toHaveCount(0);
    await page.getByTestId(`tab-${tab}`).click();
    await expect(toast(page, OFFLINE)).toBeVisible();
  }
  await page.screenshot({ path: `${SCREENSHOTS}/offline-videos.png` });

  // A page of the servers shows the web page's error view.
  await open(page, 'WebviewPage', {
    url: `${new URL(page.url()).origin}/vemo/app_vemo_agreement.html`,
    title: '用户协议',
  });
  await expect(page.getByText('出现错误啦！')).toBeVisible();
  await expect(toast(page, OFFLINE)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENSHOTS}/offline-webpage.png` });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});

test('the app is installable: a manifest with its name and icon, and the worker', async ({ page, context }) => {
  await page.goto('/');
  await workerActive(page);
  const manifest = await page.request.get('/manifest.webmanifest');
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const cdp = await context.newCDPSession(page);
  const { data, errors } = await cdp.send('Page.getAppManifest', {});
  expect(errors).toEqual([]);
  const parsed = JSON.parse(data ?? '{}') as { name: string; display: string; icons: { src: string; sizes: string }[] };
  expect([parsed.name, parsed.display]).toEqual(['vemo', 'standalone']);
  expect(parsed.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of parsed.icons) {
    expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png');
  }
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is a private one, which Chromium never installs into; nothing else may be missing.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test('a new build takes over for new pages only, drops the old cache once no page uses it, and never half-fetched', async ({
  page,
  context,
}) => {
  await startOnDefaultSubject(page);
  await workerActive(page);
  await page.reload();
  await home(page);
  const [first] = await builds(page);
  expect(first).toMatch(/^[0-9a-f]{20}$/);
  const ownPage = () => page.evaluate(() => fetch('/android_asset/indexv2.html').then((r) => r.text()));
  const original = await ownPage();
  // A file only the first build has: its assets are named by their content, so the next build lacks it.
  const onlyFirst = '/assets/only-in-the-first-build-0a1b2c.js';
  await page.evaluate(
    async ([build, url]) => (await caches.open(`quillo-app-${build}`)).put(url!, new Response('first')),
    [first, onlyFirst],
  );

  // The next build: the development server names another build in the worker for this context, and the
  // question page differs. The route reaches only the worker's own fetches: the pages' requests for the
  // build's files never leave the worker.
  const next = 'feedc0de00feedc0de00';
  const worker = (build: string) =>
    context.addCookies([{ name: 'quillo-dev-worker-build', value: build, url: page.url() }]);
  await context.route('**/android_asset/indexv2.html', async (route) => {
    const body = `${await (await route.fetch()).text()}<!-- next build -->`;
    await route.fulfill({ contentType: 'text/html; charset=utf-8', body });
  });
  await worker(next);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const { active, installing, waiting } = (await navigator.serviceWorker.getRegistration()) ?? {};
          return !installing && !waiting && active?.state === 'activated';
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect.poll(() => builds(page)).toEqual([first, next]);

  // The page started on the first build keeps being served the first build's files...
  expect(await ownPage()).toBe(original);
  expect(await page.evaluate((url) => fetch(url).then((r) => r.text()), onlyFirst)).toBe('first');
  // ...while a page started now gets the new build's.
  const later = await context.newPage();
  await later.goto('/');
  await expect
    .poll(() => later.evaluate(() => fetch('/android_asset/indexv2.html').then((r) => r.text())))
    .toBe(`${original}<!-- next build -->`);
  expect(await builds(page)).toEqual([first, next]);

  // Once the old page has gone, the next start clears the old build away.
  await page.close();
  await later.reload();
  await expect.poll(() => builds(later)).toEqual([next]);

  // A build one of whose files cannot be fetched never takes over: new pages stay on the last whole build.
  await worker('badbadbadbadbadbadba');
  await context.route('**/assets/sqlite3-*.wasm', (route) => route.fulfill({ status: 503, body: '' }));
  const failed = await later.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return new Promise<string>((done) => {
      registration?.addEventListener('updatefound', () => {
        const worker = registration.installing;
        const ended = () => (worker?.state === 'redundant' || worker?.state === 'activated') && done(worker.state);
        worker?.addEventListener('statechange', ended);
        ended();
      });
      void registration?.update();
    });
  });
  expect(failed).toBe('redundant');
  expect(await builds(later)).toEqual([next]);
  await later.reload();
  await home(later);
  await expect
    .poll(() => later.evaluate(() => fetch('/android_asset/indexv2.html').then((r) => r.text())))
    .toBe(`${original}<!-- next build -->`);
});
