/*
 * Runs Playwright checks against the browser side of the platform services: web view, alerts,
 * native bridge, runtime and boot page. Every test but the last starts in openHarness, which loads
 * the harness page and exposes its object as window.ui. Functions handed to page.evaluate run in
 * the browser, so values from the test must go in as arguments. Results come back through the DOM,
 * the recorded web view events or a log array kept in the page. They arrive with a delay, so most
 * assertions poll instead of reading once.
 */
import { createHmac } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { settings } from '../src/config/settings';
import type { Alerts } from '../src/platform/alert/types';
import type { PxNativeApi } from '../src/platform/bridge/types';
import type { FileSystem } from '../src/platform/fs/types';
import type { AppRuntime } from '../src/platform/runtime/types';
import type { WebViewProps } from '../src/platform/webview/types';
import type { RecordedEvent } from './harness/ui';
import { HARNESS_PAGE, harnessReady, SCREENSHOTS } from './support';

/**
 * The compiler does not compare this shape with the real harness object, because the getter in
 * openHarness is untyped. A change to the harness has to be repeated here by hand.
 */
interface UiHarness {
  fs: FileSystem;
  webAlerts: Alerts;
  webNativeApi: PxNativeApi;
  webRuntime: AppRuntime;
  webview: {
    events: RecordedEvent[];
    show(props: WebViewProps | null): void;
    /**
     * Gives null when the script was handed to a page, and otherwise a text with the reason.
     */
    inject(code: string): string | null;
    reload(): void;
    goBack(): void;
  };
  /**
   * Absent until the alert tests set it, hence the optional calls on it there.
   */
  log?: string[];
}

declare global {
  interface Window {
    /** The harness, typed for these tests (defined by openHarness). */
    ui: UiHarness;
  }
}

async function openHarness(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, when window.harness is not set yet, so a
  // getter looks it up at each access. It must stay configurable: a test that calls openHarness
  // twice registers the script twice, and the second defineProperty in the same document would
  // otherwise throw.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'ui', { get: () => window.harness, configurable: true }),
  );
  await page.goto(HARNESS_PAGE);
  await harnessReady(page);
}

async function events(page: Page): Promise<RecordedEvent[]> {
  // The result is a snapshot serialized out of the browser. Events recorded later do not show up
  // in it, so callers that wait must call this again.
  return page.evaluate(() => window.ui.webview.events.slice());
}

/**
 * Keeps the order in which the messages were recorded, which lets a test look at the last one.
 */
async function messages(page: Page): Promise<string[]> {
  return (await events(page)).filter((e) => e.type === 'message').map((e) => e.data as string);
}

async function waitForMessage(page: Page, data: string): Promise<void> {
  // On an array, toContain needs one element equal to the whole text, not a substring. A message
  // that is already in the list satisfies the wait at once, so use a text that has not been posted
  // before.
  await expect.poll(() => messages(page)).toContain(data);
}

/**
 * Gives a path without an origin. The browser code puts location.origin in front where a full
 * address is needed.
 */
const pageUrl = (query: string) => `/e2e/webview-page.html${query}`;

test.describe('web view', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('a page posts while parsing and after loading, and answers injected scripts', async ({ page }) => {
    await page.evaluate(
      (path) =>
        window.ui.webview.show({
          source: { uri: location.origin + path },
          injectedJavaScript: "window.ReactNativeWebView.postMessage('injected:' + document.title)",
        }),
      pageUrl('?n=1'),
    );
    await waitForMessage(page, 'injected:测试页');
    // Checks the exact order: the inline message falls between loadStart and load, and the
    // injected script answers after loadEnd. Navigation and shouldStart events are dropped so that
    // they cannot disturb the comparison.
    await expect
      .poll(async () =>
        (await events(page))
          .filter((e) => e.type !== 'navigation' && e.type !== 'shouldStart')
          .map((e) => (e.type === 'message' ? e.data : e.type)),
      )
      .toEqual(['loadStart', 'inline:/e2e/webview-page.html?n=1', 'load', 'loadEnd', 'injected:测试页']);
    await expect
      .poll(async () => (await events(page)).find((e) => e.type === 'message')?.url)
      .toMatch(/\/e2e\/webview-page\.html\?n=1$/);

    // A text with quotes, a backslash and Chinese reaches the page unchanged and comes back.
    const text = `你好 'a' "b" \\ </script>`;
    // JSON.stringify turns the text into a valid script literal; pasted in raw, its quotes and
    // backslash would break the injected call.
    expect(await page.evaluate((t) => window.ui.webview.inject(`onMessage(${JSON.stringify(t)})`), text)).toBeNull();
    await waitForMessage(page, `echo:${text}`);
    // Looks at what the page itself received, apart from the echo that travels back through the
    // message channel.
    await expect(page.frameLocator('[data-testid=webview] iframe').locator('body')).toHaveAttribute('data-got', text);
  });

  test('html and file sources get the message shim too', async ({ page }) => {
    await page.evaluate(() =>
      window.ui.webview.show({
        source: {
          html: '<title>内联</title><script>ReactNativeWebView.postMessage("html:" + document.title)</script>',
        },
      }),
    );
    await waitForMessage(page, 'html:内联');
    // Inline html has no address of its own, so its messages report about:blank.
    await expect.poll(async () => (await events(page)).find((e) => e.type === 'message')?.url).toBe('about:blank');

    // The path is built in the browser, where DocumentDirectoryPath is known, and returned so that
    // the test can compare addresses below.
    const path = await page.evaluate(async () => {
      const { fs } = window.ui;
      const file = `${fs.DocumentDirectoryPath}/e2e-webview/页面.html`;
      await fs.mkdir(`${fs.DocumentDirectoryPath}/e2e-webview`);
      await fs.writeFile(
        file,
        '<!doctype html><html><head><title>文件页</title><script>ReactNativeWebView.postMessage("file:" + document.title)</script></head><body></body></html>',
        'utf8',
      );
      // Shown after the awaited write, or the view would look for a file that does not exist yet.
      window.ui.webview.show({ source: { uri: `file://${file}` } });
      return file;
    });
    await waitForMessage(page, 'file:文件页');
    // The event must carry the file address exactly as given, with the Chinese file name
    // unescaped.
    await expect.poll(async () => (await events(page)).find((e) => e.type === 'message')?.url).toBe(`file://${path}`);
  });

  test('navigations inside the page pass the filter; a refused address is not loaded', async ({ page }) => {
    await page.evaluate(
      (path) =>
        window.ui.webview.show({
          source: { uri: location.origin + path },
          // Written inside the browser function because a callback cannot be passed as an argument
          // to page.evaluate.
          onShouldStartLoadWithRequest: (request) => !request.url.includes('refuse='),
        }),
      pageUrl('?n=1'),
    );
    await waitForMessage(page, 'inline:/e2e/webview-page.html?n=1');
    const frame = page.frameLocator('[data-testid=webview] iframe');

    await frame.locator('#refused').click();
    // Waits for the refusal to be recorded before the next click, which fixes the order of the
    // list compared below.
    await expect
      .poll(async () => (await events(page)).filter((e) => e.type === 'shouldStart').map((e) => e.allowed))
      .toEqual([true, false]);
    await frame.locator('#next').click();
    await waitForMessage(page, 'inline:/e2e/webview-page.html?n=2');
    await frame.locator('#assign').click();
    await waitForMessage(page, 'inline:/e2e/webview-page.html?n=3');

    // Compares the query part alone, so .../webview-page.html?n=2 becomes '?n=2'. The first source
    // goes through the filter as well, and both it and the #assign navigation count as 'other',
    // while followed links count as 'click'.
    await expect
      .poll(async () =>
        (await events(page))
          .filter((e) => e.type === 'shouldStart')
          .map((e) => [new URL(e.url as string).search, e.navigationType, e.allowed]),
      )
      .toEqual([
        ['?n=1', 'other', true],
        ['?refuse=1', 'click', false],
        ['?n=2', 'click', true],
        ['?n=3', 'other', true],
      ]);
    // Each page posts its own address while parsing, so a loaded refused page would have left a
    // message containing 'refuse'.
    await expect.poll(async () => (await messages(page)).some((m) => m.includes('refuse'))).toBe(false);
    await expect
      .poll(async () => (await events(page)).filter((e) => e.type === 'navigation').at(-1))
      .toMatchObject({ loading: false, canGoBack: true, title: '测试页' });

    await page.evaluate(() => window.ui.webview.goBack());
    // Compares the last message because waitForMessage would pass at once on the n=2 message from
    // the first visit. Going back runs the page again, which posts it a second time.
    await expect.poll(async () => (await messages(page)).at(-1)).toBe('inline:/e2e/webview-page.html?n=2');
  });

  test('a refused source loads nothing', async ({ page }) => {
    await page.evaluate(
      (path) =>
        window.ui.webview.show({ source: { uri: location.origin + path }, onShouldStartLoadWithRequest: () => false }),
      pageUrl('?n=1'),
    );
    // A load would start in the same task as the filter's answer, so nothing follows it later.
    await expect.poll(async () => (await events(page)).map((e) => e.type)).toEqual(['shouldStart']);
    // With the source refused there is no page to run the script, so the reason comes back instead
    // of null.
    expect(await page.evaluate(() => window.ui.webview.inject('1'))).toMatch(/no page/);
  });

  // The first source becomes /e2e/webview-page.html-missing.html. The expected domain also decides
  // whether the open button is offered.
  for (const [name, source, expected] of [
    ['a page that answers 404', pageUrl('-missing.html'), { domain: 'http', code: 404 }],
    ['a missing file', 'file:///data/documents/e2e-webview/missing.html', { domain: 'file', code: -14 }],
    ['another origin', 'http://example.invalid/page.html', { domain: 'policy', code: -10 }],
  ] as const) {
    test(`${name} shows the error view`, async ({ page }) => {
      // The path on the test server gets the origin in front; the file and foreign addresses are
      // already complete.
      await page.evaluate(
        (uri) => window.ui.webview.show({ source: { uri: uri.startsWith('/e2e') ? location.origin + uri : uri } }),
        source,
      );
      await expect(page.getByTestId('webview-error')).toBeVisible();
      await expect(page.getByText('页面加载失败')).toBeVisible();
      // Expects the open button for the policy refusal and none for the 404 or the missing file.
      await expect(page.getByTestId('webview-error-open')).toHaveCount(expected.domain === 'policy' ? 1 : 0);
      // A failed load has no 'load' event, but loadEnd still closes the sequence after the error.
      await expect
        .poll(async () => (await events(page)).filter((e) => e.type !== 'navigation').map((e) => e.type))
        .toEqual(['shouldStart', 'loadStart', 'error', 'loadEnd']);
      await expect.poll(async () => (await events(page)).find((e) => e.type === 'error')).toMatchObject(expected);
    });
  }

  test('retry reloads after the cause is gone; renderError replaces the default view', async ({ page }) => {
    // Must not exist at the first show. Playwright gives each test a fresh browser context, so
    // files stored by other tests do not appear here.
    const file = '/data/documents/e2e-webview/later.html';
    await page.evaluate((f) => window.ui.webview.show({ source: { uri: `file://${f}` } }), file);
    await expect(page.getByTestId('webview-error')).toBeVisible();
    await page.evaluate(async (f) => {
      const { fs } = window.ui;
      await fs.mkdir('/data/documents/e2e-webview');
      await fs.writeFile(f, '<script>ReactNativeWebView.postMessage("now there")</script>', 'utf8');
    }, file);
    await page.getByTestId('webview-error-retry').click();
    await waitForMessage(page, 'now there');
    await expect(page.getByTestId('webview-error')).toHaveCount(0);

    await page.evaluate(() => {
      // Clears the view first, so the custom error belongs to a new source and not to the page
      // that retry loaded.
      window.ui.webview.show(null);
      window.ui.webview.show({
        source: { uri: `${location.origin}/e2e/none.html` },
        renderError: ((domain: string, code: number) => `自定义 ${domain} ${code}`) as never,
      });
    });
    await expect(page.getByTestId('custom-error')).toHaveText('自定义 http 404');
    await expect(page.getByTestId('webview-error')).toHaveCount(0);
  });
});

test.describe('alert host', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      // The array must exist before an alert is opened, because the button callbacks capture it at
      // that moment.
      window.ui.log = [];
    });
  });

  const log = (page: Page) => page.evaluate(() => window.ui.log ?? []);

  test('shows title, message and buttons, cancel first and the preferred one bold', async ({ page }) => {
    await page.evaluate(() => {
      const { webAlerts, log } = window.ui;
      webAlerts.alert('提示', '开发不易，觉得不错的话，麻烦到应用市场美言两句', [
        { text: '去好评', onPress: () => log?.push('rate') },
        { text: '下次再说', style: 'cancel', onPress: () => log?.push('later') },
      ]);
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('alert-title')).toHaveText('提示');
    await expect(page.getByTestId('alert-message')).toHaveText('开发不易，觉得不错的话，麻烦到应用市场美言两句');
    const rate = page.getByTestId('alert-button-0');
    const later = page.getByTestId('alert-button-1');
    // The whole block is retried: boundingBox gives null while a button is not laid out, and the
    // resulting throw counts as one more failed attempt. Button ids follow the order passed in, so
    // button 1 (cancel) must stand left of button 0.
    await expect(async () => {
      expect((await later.boundingBox())!.x).toBeLessThan((await rate.boundingBox())!.x);
    }).toPass({ timeout: 5_000 });
    // Reads the weight from the first element inside the button, which carries the text style, not
    // from the button itself.
    const weight = (id: string) =>
      page
        .getByTestId(id)
        .locator('div, span')
        .first()
        .evaluate((el) => getComputedStyle(el).fontWeight);
    await expect
      .poll(async () => [await weight('alert-button-0'), await weight('alert-button-1')])
      .toEqual(['700', '400']);

    await mkdir(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/alert.png` });

    await rate.click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => log(page)).toEqual(['rate']);
  });

  test('a non-cancelable alert ignores the backdrop and Escape', async ({ page }) => {
    await page.evaluate(() => window.ui.webAlerts.alert('提示', '请稍候', [{ text: '确定' }], { cancelable: false }));
    // Clicks near the corner so that the press lands on the backdrop and not on the dialog above
    // its middle.
    await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toBeVisible();
  });

  for (const how of ['backdrop', 'Escape'] as const) {
    test(`a cancelable alert closes on the ${how} and calls onDismiss only`, async ({ page }) => {
      await page.evaluate(() => {
        const { webAlerts, log } = window.ui;
        webAlerts.alert('提示', '可关闭', [{ text: '确定', onPress: () => log?.push('ok') }], {
          cancelable: true,
          onDismiss: () => log?.push('dismiss'),
        });
      });
      await expect(page.getByRole('alertdialog')).toBeVisible();
      if (how === 'backdrop') await page.getByTestId('alert-backdrop').click({ position: { x: 10, y: 10 } });
      else await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // The exact list also proves that the button's own callback did not run.
      await expect.poll(() => log(page)).toEqual(['dismiss']);
    });
  }

  test('a second alert waits for the first; Enter presses the default button', async ({ page }) => {
    await page.evaluate(() => {
      const { webAlerts, log } = window.ui;
      webAlerts.alert('第一个', undefined, [{ text: '好', onPress: () => log?.push('first') }]);
      webAlerts.alert('第二个', '后来的', [
        { text: '取消', style: 'cancel', onPress: () => log?.push('cancel') },
        { text: '确定', onPress: () => log?.push('second') },
      ]);
    });
    // Both alerts were requested in one go, so a count of one shows that the second is queued. The
    // first has no message, hence no message element.
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await expect(page.getByTestId('alert-title')).toHaveText('第一个');
    await expect(page.getByTestId('alert-message')).toHaveCount(0);
    await page.getByTestId('alert-button-0').click();
    await expect(page.getByTestId('alert-title')).toHaveText('第二个');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Enter chose 确定 and not the cancel button, or the list would end in 'cancel'.
    await expect.poll(() => log(page)).toEqual(['first', 'second']);
  });
});

test.describe('native bridge and runtime', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  test('key record and signature answers have their forms', async ({ page }) => {
    const answers = await page.evaluate(async () => {
      const api = window.ui.webNativeApi;
      // Stored first because getRKey reports this number as key4, which is checked below and again
      // after the restart.
      await api.setSharedIntKey('oldVersionCode', 319);
      return {
        rkey: (await api.getRKey()) as string,
        signature: await api.getSignature('用户13800000000'),
        versionCode: await api.getVersionCode(),
        qq: await api.joinQQGroup('abc'),
      };
    });
    const rkey = JSON.parse(answers.rkey);
    // Compares the names in order, so reordering the record's fields fails here too.
    expect(Object.keys(rkey)).toEqual(['key1', 'key2', 'key3', 'key4', 'key5']);
    expect(Buffer.byteLength(rkey.key2, 'utf8')).toBe(64);
    expect(rkey).toMatchObject({ key3: settings.app.buildNumber, key4: 319, key5: 0 });
    // Works out the signature separately with Node's crypto over the same UTF-8 text, so the
    // browser's result is checked against another implementation.
    const hmac = createHmac('sha256', settings.signingSecret).update('用户13800000000', 'utf8').digest('hex');
    expect(JSON.parse(answers.signature)).toEqual({ msg: hmac, success: true });
    // Number accepts the version as either text or a number.
    expect(Number(JSON.parse(answers.versionCode).msg)).toBe(settings.app.buildNumber);
    expect(JSON.parse(answers.qq as string)).toEqual({ success: false });

    // Kept in the browser's storage across a restart.
    await openHarness(page);
    // Read without setting the key again, so 319 can come only from storage.
    const again = JSON.parse((await page.evaluate(() => window.ui.webNativeApi.getRKey())) as string);
    expect(again.key4).toBe(319);
  });

  test('exit shows the closed-app screen, which reopens the app', async ({ page }) => {
    await page.evaluate(() => window.ui.webRuntime.exit());
    await expect(page.getByText('应用已退出')).toBeVisible();
    await page.getByTestId('closed-app-reopen').click();
    // Reopening starts the harness afresh, so wait for it before checking that the closed screen
    // is gone.
    await harnessReady(page);
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  });
});

test('the boot page shows the splash, then the boot screen', async ({ page }) => {
  await mkdir(SCREENSHOTS, { recursive: true });
  // Without the app's script the boot module has nothing to run: the page stays on the splash.
  await page.route('**/assets/main.web-*.js', (route) => route.abort());
  // Loaded after the route is in place, or the script could arrive before it can be blocked.
  await page.goto('/');
  await expect(page.locator('#splash')).toBeVisible();
  await page.screenshot({ path: `${SCREENSHOTS}/splash.png` });
  // The page sets these globals without the app's script. The bundle address is matched by pattern
  // because the part after main- may differ between builds.
  await expect
    .poll(() => page.evaluate(() => [window.__HOT_UPDATE_ENABLED__, window.__BUNDLE_URL__]))
    .toEqual([false, expect.stringMatching(/\/assets\/main-[\w-]+\.js$/)]);

  // Lifts the block, and the new load then gets past the splash to the boot screen.
  await page.unroute('**/assets/main.web-*.js');
  await page.goto('/');
  await expect(page.getByText('正在初始化')).toBeVisible();
  await expect(page.locator('#splash')).toBeHidden();
  await page.screenshot({ path: `${SCREENSHOTS}/boot.png` });
});
