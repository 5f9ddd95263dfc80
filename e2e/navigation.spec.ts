/*
 * Drives the navigation shell in a browser through a harness page, checking tabs, back handling,
 * header, overlays, picture viewer, web page screen and colour-scheme prompt. A test first calls
 * openNavigation, which installs a controllable clock, loads the harness and mounts the requested
 * screens. It then acts through clicks, keys or window.nav and polls the page until the expected
 * state appears. Timed behaviour is reached by jumping the clock instead of waiting. Expected
 * positions are worked out for a viewport 390 wide and 844 high.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import type { TabName } from '../src/shell/navigation/routes';
import { HARNESS_PAGE, harnessReady, SCREENSHOTS } from './support';

/**
 * The calls the tests make on the browser side, typed here by hand. They run inside page.evaluate,
 * so arguments and results must survive serialisation; a function or a DOM node cannot be passed
 * through. The tests compare events as a whole list, so one extra entry or another order fails
 * them.
 */
interface NavigationHarness {
  events: string[];
  mount(options?: { tabs?: TabName[]; theme?: string; screen?: 'navigator' | 'loading-screen' }): void;
  navigate(name: string, params?: object): void;
  push(name: string, params?: object): void;
  routeCount(): number;
  currentRoute(): string | null;
  theme(): { themeColor: string };
  showToast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  showProgress(progress: string | null): void;
}

/**
 * This gives window.nav a type only. The property itself is defined by the init script in
 * openNavigation, so a page opened in another way does not get it from here.
 */
declare global {
  interface Window {
    nav: NavigationHarness;
  }
}

/**
 * The order matters: the first test compares the button texts with this list position by position.
 */
const ALL_TABS: TabName[] = ['练题', '视频', '招考信息', '我'];

async function openNavigation(page: Page, options: Parameters<NavigationHarness['mount']>[0] = {}) {
  await mkdir(SCREENSHOTS, { recursive: true });
  // The clock has to be in place before goto, so that timers the page sets while starting are
  // already under the tests' control and fastForward can fire them.
  await page.clock.install();
  // Init scripts run before the page's own scripts, when window.harness need not exist yet. A
  // getter looks it up at the moment of use, where a plain assignment would fix the value too
  // early.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'nav', { get: () => window.harness.navigation, configurable: true }),
  );
  await page.goto(HARNESS_PAGE);
  await harnessReady(page);
  await page.evaluate((o) => window.nav.mount(o), options);
  // With the navigator, mounting counts as done once a current route is reported. The loading
  // screen is mounted in its place, so that test waits for its own element instead of a route.
  if (options.screen !== 'loading-screen') {
    await expect.poll(() => page.evaluate(() => window.nav.currentRoute())).not.toBeNull();
  }
}

/**
 * Reads the route once, without waiting. Tests wrap it in expect.poll because navigation may
 * finish after the action that started it.
 */
const route = (page: Page) => page.evaluate(() => window.nav.currentRoute());
/**
 * Takes the first match and returns the computed value, so colours come back as rgb(...) whatever
 * notation the style used. The property needs its hyphenated CSS name, as getPropertyValue does
 * not accept camel case.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);

// A picture drawn for these tests: a grid with a label, so zoom and fit show.
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
    <rect width="800" height="600" fill="#e3f2fd"/>
    ${Array.from({ length: 9 }, (_, i) => `<line x1="${i * 100}" y1="0" x2="${i * 100}" y2="600" stroke="#90caf9" stroke-width="4"/>`).join('')}
    <circle cx="400" cy="300" r="150" fill="#1e88e5"/>
    <text x="400" y="320" font-size="64" text-anchor="middle" fill="#ffffff" font-family="sans-serif">题图</text>
  </svg>`,
)}`;

/**
 * Stands in for a video page in the web page tests. After 500 ms it puts a new banner in and
 * removes the old one, so hiding only what was there at load would leave the late banner showing.
 */
const VIDEO_LIKE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>视频页</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;font:16px sans-serif} .m-video2-main-img{display:block;height:120px;background:#fb7299}
.launch-app-btn{display:block;margin:12px;padding:10px;background:#00a1d6;color:#fff}</style></head>
<body>
<div class="m-video2-main-img" id="cover">封面</div>
<a class="launch-app-btn" id="launch" href="#">打开App</a>
<a class="launch-app-btn" id="launch2" href="#">第二个按钮</a>
<p id="text">视频简介</p>
<p><a id="blob" href="#">blob 链接</a></p>
<p><a id="bili" href="bilibili://video/170001">在B站打开</a></p>
<script>
// A blob of this page's own origin; the browser does not even start a navigation to another's.
document.getElementById('blob').href = 'blob:' + location.origin + '/1';
// Late-drawn banner, as the real pages do.
setTimeout(function(){var a=document.createElement('div');a.className='m-video2-main-img';a.id='late';document.body.prepend(a);document.getElementById('cover').remove();},500);
</script>
</body></html>`;

test.describe('tabs and back', () => {
  test('four tabs in order, themed colours, switching', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    await expect(page.getByTestId('tab-screen-练题')).toBeVisible();
    // The screens' test ids (tab-screen-…) begin with the same prefix as the buttons, so the role
    // is needed as well to pick out the buttons.
    const buttons = page.locator('[data-testid^="tab-"][role="tab"], [data-testid^="tab-"][role="button"]');
    await expect.poll(() => buttons.allTextContents()).toEqual(ALL_TABS);
    // The tab bar draws each icon twice, for the active and the inactive look.
    const icons = page.locator('svg[data-icon]');
    // A Set keeps the order of first appearance, so dropping the second drawing of an icon still
    // leaves the names in tab order.
    await expect
      .poll(async () => [...new Set(await icons.evaluateAll((all) => all.map((i) => i.dataset.icon)))])
      .toEqual(['ios-home', 'ios-videocam', 'radio', 'ios-person']);
    const label = (name: string) => page.getByTestId(`tab-${name}`).getByText(name, { exact: true });
    // No theme is passed to mount here, so this is the active colour of the default theme; grey
    // marks an inactive tab. After the switch below the two labels must have exchanged colours.
    await expect(label('练题')).toHaveCSS('color', 'rgb(222, 27, 12)');
    await expect(label('我')).toHaveCSS('color', 'rgb(102, 102, 102)');
    await page.screenshot({ path: `${SCREENSHOTS}/nav-tabs.png` });

    await page.getByTestId('tab-我').click();
    await expect(page.getByTestId('tab-screen-我')).toBeVisible();
    await expect(label('我')).toHaveCSS('color', 'rgb(222, 27, 12)');
    await expect(label('练题')).toHaveCSS('color', 'rgb(102, 102, 102)');
  });

  test('works with the one tab that exists', async ({ page }) => {
    await openNavigation(page, { tabs: ['练题'], theme: 'Teal' });
    await expect(page.getByTestId('tab-screen-练题')).toBeVisible();
    await expect(page.getByTestId('tab-练题').getByText('练题', { exact: true })).toHaveCSS(
      'color',
      'rgb(0, 150, 136)',
    );
  });

  test('browser back warns on the tabs, and Escape within 2000 ms leaves the app', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    await page.goBack();
    await expect(page.getByTestId('toast-text')).toHaveText('亲~ 再按一次退出应用');
    await page.screenshot({ path: `${SCREENSHOTS}/nav-toast.png` });
    // 2500 ms is past the 2000 ms window, so the first press no longer counts towards leaving.
    await page.clock.fastForward(2500);
    await expect(page.getByTestId('toast')).toBeHidden();
    // 2500 ms later that was a first press again.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('toast')).toBeVisible();
    await expect(page.getByTestId('closed-app')).toBeHidden();
    // 1500 ms after the Escape press is still inside the window, so this back action is the second
    // press. It also shows that Escape and browser back count together.
    await page.clock.fastForward(1500);
    await page.goBack();
    await expect(page.getByTestId('closed-app')).toBeVisible();
    // Still the app's page: the kept history entry took both back actions.
    await expect.poll(() => page.url()).toContain(HARNESS_PAGE);
  });

  test('back on another screen goes back without a toast', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    await page.getByTestId('open-webview').click();
    await expect(page.getByTestId('themed-header-title')).toHaveText('网页');
    await page.goBack();
    await expect(page.getByTestId('tab-screen-练题')).toBeVisible();
    await expect.poll(() => route(page)).toBe('练题');
    // Gives a toast that comes with a short delay the chance to appear before its absence is
    // checked.
    await page.clock.fastForward(100);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.nav.events)).toEqual([]);
  });
});

test.describe('header and overlays', () => {
  test('themed header geometry', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS, theme: 'Indigo' });
    // Uses push, not navigate, because two screens with the same route name must lie on top of
    // each other. The address is built inside the page, where location is the harness page's own.
    const open = (title: string) =>
      page.evaluate(
        (t) => window.nav.push('WebviewPage', { url: `${location.origin}/e2e/webview-page.html`, title: t }),
        title,
      );
    // The stack keeps the screens below in the page; the one on top is the visible one.
    const header = page.getByTestId('themed-header').filter({ visible: true });
    const title = page.getByTestId('themed-header-title').filter({ visible: true });
    const back = page.getByTestId('themed-header-back').filter({ visible: true });
    // The long title is opened first so that it lies underneath: the geometry is measured on the
    // short one, and going back then uncovers the long one.
    await open('一个很长很长很长很长很长很长很长很长很长很长的标题');
    await expect(title).toHaveText(/^一个很长/);
    await open('关于我们的用户协议');
    await expect(title).toHaveText('关于我们的用户协议');

    await expect.poll(() => header.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 44 });
    await expect(header).toHaveCSS('background-color', 'rgb(63, 81, 181)');
    // 24 square, centred in the 44-wide slot, with 12 more to touch on every side.
    await expect.poll(() => back.locator('svg').boundingBox()).toEqual({ x: 10, y: 10, width: 24, height: 24 });
    // The icon's box grown by 12 on all sides: 10 - 12 = -2 for x and y, and 24 + 2 × 12 = 48 for
    // the size. The touch area therefore reaches slightly past the screen's corner.
    await expect.poll(() => back.boundingBox()).toEqual({ x: -2, y: -2, width: 48, height: 48 });
    await expect(title).toHaveCSS('font-size', '18px');
    await expect(title).toHaveCSS('font-weight', '600');
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(title).toHaveCSS('text-align', 'center');
    await expect
      .poll(async () => {
        // boundingBox gives null while the title is not visible. The optional access turns that
        // into undefined values, so the poll tries again instead of throwing. The title keeps a
        // 44-wide slot free on both sides, which leaves 390 - 88 = 302.
        const box = await title.boundingBox();
        return [box?.x, box?.width];
      })
      .toEqual([44, 390 - 88]);
    await page.screenshot({ path: `${SCREENSHOTS}/nav-header.png` });

    await back.click();
    await expect(title).toHaveText(/^一个很长/);
    // Three routes were open, the tabs and two web pages; one back action must remove exactly one
    // of them.
    await expect.poll(() => page.evaluate(() => window.nav.routeCount())).toBe(2);
    // Too long for the bar: one line, cut with an ellipsis.
    await expect(title).toHaveCSS('text-overflow', 'ellipsis');
    await expect(title).toHaveCSS('white-space', 'nowrap');
    // At a font size of 18 px a second line would take the box above 30, so this proves the title
    // stays on one line.
    await expect.poll(async () => (await title.boundingBox())?.height).toBeLessThan(30);
    await page.screenshot({ path: `${SCREENSHOTS}/nav-header-long.png` });
  });

  test('loading overlay above every screen, then the download progress', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    await page.getByTestId('open-webview').click();
    await page.evaluate(() => window.nav.showLoading());
    const overlay = page.getByTestId('loading-overlay');
    await expect(overlay).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.nav.events)).toEqual(['loading-shown']);
    // Centred in the whole viewport, not in the area below the header: (390 - 100) / 2 = 145 and
    // (844 - 100) / 2 = 372.
    await expect.poll(() => overlay.boundingBox()).toEqual({ x: 145, y: 372, width: 100, height: 100 });
    await expect
      .poll(() => css(page, '[data-testid=loading-overlay] [data-testid=spinner] div div', 'background-color'))
      .toBe('rgb(222, 27, 12)');
    await page.screenshot({ path: `${SCREENSHOTS}/nav-loading.png` });
    await page.evaluate(() => window.nav.hideLoading());
    await expect(overlay).toHaveCount(0);

    await page.evaluate(() => window.nav.showProgress('42.5'));
    await expect(page.getByTestId('download-progress-text')).toHaveText('已下载42.5%');
    await page.screenshot({ path: `${SCREENSHOTS}/nav-progress.png` });
  });

  test('loading screen', async ({ page }) => {
    await openNavigation(page, { screen: 'loading-screen', theme: 'Purple' });
    await expect(page.getByTestId('loading-screen')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/nav-loading-screen.png` });
  });
});

test.describe('ImageShow', () => {
  test('spinner while loading, zoom by wheel and pinch, a tap goes back', async ({ page }) => {
    // The promise runs its callback at once, so release is the real resolver before the route can
    // use it. The picture's reply waits on it, which keeps the spinner up for as long as the test
    // needs.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/e2e/picture.svg', async (r) => {
      await held;
      // encodeURIComponent also escapes commas, so the only bare comma in PICTURE is the one
      // ending the data URL's prefix, and part 1 is the whole SVG.
      await r.fulfill({ contentType: 'image/svg+xml', body: decodeURIComponent(PICTURE.split(',')[1] ?? '') });
    });
    await openNavigation(page, { tabs: ALL_TABS });
    await page.evaluate(() => window.nav.navigate('ImageShow', { url: '/e2e/picture.svg', imageIndex: 0 }));
    await expect(page.getByTestId('image-show-loading')).toBeVisible();
    await page.screenshot({ path: `${SCREENSHOTS}/nav-image-loading.png` });
    release();
    await expect(page.getByTestId('image-show-loading')).toHaveCount(0);
    const picture = page.getByTestId('image-show-picture');
    // 800 × 600 fitted into the 390-wide screen.
    await expect.poll(() => picture.boundingBox()).toEqual({ x: 0, y: (844 - 292.5) / 2, width: 390, height: 292.5 });
    await page.screenshot({ path: `${SCREENSHOTS}/nav-image.png` });

    // The a entry of the matrix is the horizontal scale. With no transform set the matrix is the
    // identity, so an unzoomed picture reads 1.
    const scale = () => picture.evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e).transform).a);
    await page.mouse.move(195, 422);
    // Browsers report a trackpad pinch as wheel events with Control held. A negative delta means
    // zooming in.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -80);
    await page.keyboard.up('Control');
    await expect.poll(scale).toBeGreaterThan(1.5);

    // Two fingers spreading apart from the middle.
    await page.evaluate(() => {
      // The fingers start 215 - 175 = 40 apart and end 275 - 115 = 160 apart, a factor of 4 around
      // x = 195. The picture was already above 1.5, so multiplying would give more than 6, yet the
      // scale must settle at exactly 4.
      const area = document.querySelector('[data-testid=image-show]') as HTMLElement;
      const fire = (type: string, pointerId: number, x: number, y: number) =>
        area.dispatchEvent(
          new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }),
        );
      fire('pointerdown', 11, 175, 422);
      fire('pointerdown', 12, 215, 422);
      fire('pointermove', 11, 115, 422);
      fire('pointermove', 12, 275, 422);
      fire('pointerup', 11, 115, 422);
      fire('pointerup', 12, 275, 422);
    });
    await expect.poll(scale).toBe(4);
    await page.screenshot({ path: `${SCREENSHOTS}/nav-image-zoomed.png` });

    // A long press brings up no menu to save the picture from.
    const menuBlocked = () =>
      page.evaluate(() => {
        // The event must be cancelable, otherwise defaultPrevented stays false even when a handler
        // calls preventDefault.
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        document.querySelector('[data-testid=image-show]')?.dispatchEvent(event);
        return event.defaultPrevented;
      });
    await expect.poll(menuBlocked).toBe(true);

    // This comes last because the tap leaves the viewer. The clock then jumps 400 ms, so a
    // reaction held back by a shorter timer is due before the route is read.
    await page.mouse.click(195, 300);
    await page.clock.fastForward(400);
    await expect.poll(() => route(page)).toBe('练题');
  });
});

test.describe('WebviewPage', () => {
  test.beforeEach(async ({ page }) => {
    await page.route('**/e2e/video-like.html', (r) => r.fulfill({ contentType: 'text/html', body: VIDEO_LIKE_PAGE }));
  });

  test('hides the banner and cover after loading; blob and bilibili links stay out', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    await page.evaluate(() =>
      window.nav.navigate('WebviewPage', { url: `${location.origin}/e2e/video-like.html`, title: '视频' }),
    );
    await expect(page.getByTestId('themed-header-title')).toHaveText('视频');
    const frame = page.frameLocator('[data-testid=webview-page-view] iframe');
    await expect(frame.locator('#text')).toBeVisible();
    // Passes the stub page's 500 ms timer, so the banner checked below is the late one and not the
    // cover present at load.
    await page.clock.fastForward(1000);
    await expect(frame.locator('#launch')).toBeHidden();
    // Only the first of each class goes.
    await expect(frame.locator('#launch2')).toBeVisible();
    await expect(frame.locator('#late')).toBeHidden();
    await page.screenshot({ path: `${SCREENSHOTS}/nav-webview.png` });

    await frame.locator('#blob').click();
    await expect(page.getByTestId('alert-title')).toHaveText('无法打开blob文件');
    await page.getByRole('button', { name: '确定' }).click();
    await frame.locator('#bili').click();
    await expect(page.getByTestId('alert-title')).toHaveText('无法打开B站app，请确认安装！');
    await page.getByRole('button', { name: '确定' }).click();
    // The original page is still in the frame, so neither link replaced it.
    await expect(frame.locator('#text')).toBeVisible();
  });

  test('a page that fails to load shows the error view', async ({ page }) => {
    await openNavigation(page, { tabs: ALL_TABS });
    // No title is passed, and the header must then show an empty text, not the word undefined.
    await page.evaluate(() => window.nav.navigate('WebviewPage', { url: `${location.origin}/e2e/no-such-page.html` }));
    await expect(page.getByTestId('webview-page-error')).toBeVisible();
    await expect(page.getByText('出现错误啦！')).toBeVisible();
    await expect(page.getByText('检查下手机网络和app网络权限吧~~')).toBeVisible();
    await expect(page.getByTestId('themed-header-title')).toHaveText('');
    await page.screenshot({ path: `${SCREENSHOTS}/nav-webview-error.png` });
  });
});

test('dark-mode prompt follows the browser colour scheme', async ({ page }) => {
  await openNavigation(page, { tabs: ALL_TABS, theme: 'Teal' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.clock.fastForward(1000);
  await expect(page.getByTestId('alert-title')).toHaveText('亲···是否需要切换暗黑模式');
  await page.screenshot({ path: `${SCREENSHOTS}/nav-dark-prompt.png` });
  await page.getByRole('button', { name: '是滴' }).click();
  // Accepting the prompt changes the theme colour itself, so it is read from the harness and not
  // from a style.
  await expect.poll(() => page.evaluate(() => window.nav.theme().themeColor)).toBe('#000000');
  await page.screenshot({ path: `${SCREENSHOTS}/nav-tabs-night.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.clock.fastForward(1000);
  await expect(page.getByTestId('alert-title')).toHaveText('亲···是否需要切换日间模式');
  await page.getByRole('button', { name: '是滴' }).click();
  // This is the Teal chosen at mount, rgb(0, 150, 136) in hexadecimal. Night mode must remember
  // the earlier theme and bring it back, not fall back to the default.
  await expect.poll(() => page.evaluate(() => window.nav.theme().themeColor)).toBe('#009688');
});
