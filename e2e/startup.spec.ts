import { mkdir } from 'node:fs/promises';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { KV_PREFIX } from '../src/platform/kv/index.web';
import { DOCS, SCREENSHOTS, withFiles } from './support';

// The default theme's colours as the browser reports them.
const THEME_RED = 'rgb(222, 27, 12)';
const MAIN_TEXT = 'rgb(33, 33, 33)';

test.beforeAll(() => mkdir(SCREENSHOTS, { recursive: true }));

const documentNames = (context: BrowserContext) =>
  withFiles(context, async (fs) => (await fs.readDir(DOCS)).map((f) => f.name).sort());

const subjectText = (page: Page, id: string, name: string) =>
  page.getByTestId(`setting-item-subject-${id}`).getByText(name, { exact: true });

async function counters(page: Page): Promise<string[]> {
  return Promise.all(['home-done', 'home-total', 'home-left'].map((id) => page.getByTestId(id).innerText()));
}

/** Chooses a subject on the start screen and waits for the restart to bring up the home page. */
async function chooseSubject(page: Page, id: string, name: string): Promise<void> {
  const restarted = page.waitForEvent('load');
  await page.getByTestId(`setting-item-subject-${id}`).click();
  await restarted;
  await expect(page.getByTestId('home-subject')).toContainText(name, { timeout: 30_000 });
}

/** Waits for the animations around the notice (its fade-in) to finish, for the picture. */
async function fadedIn(page: Page): Promise<void> {
  await page.getByTestId('recovery-notice').evaluate((card) =>
    Promise.all(
      card.ownerDocument
        .getAnimations()
        .filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return target instanceof Element && target.contains(card);
        })
        .map((a) => a.finished),
    ),
  );
}

async function throttle(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const set = (downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput,
      uploadThroughput: -1,
    });
  await set(bytesPerSecond);
  return async () => {
    await set(-1);
    await cdp.detach();
  };
}

test.describe('start-up', () => {
  test('a first start asks for the subject, downloads its bank with progress and restarts into the home page', async ({
    page,
  }) => {
    // Holding the database engine back keeps the boot screen up long enough to look at.
    let release!: () => void;
    const engineHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('boot-screen')).toContainText('正在初始化');
    await expect(page.locator('#splash')).toBeHidden();
    await page.screenshot({ path: `${SCREENSHOTS}/startup-boot.png` });
    release();

    await expect(page.getByTestId('select-subject')).toBeVisible();
    await expect(page.getByText('选择科目')).toBeVisible();
    const rows = page.locator('[data-testid^="setting-item-subject-"]');
    await expect(rows).toHaveCount(9);
    await expect(rows.first()).toContainText('公共基础');
    // The current subject (the default one on a first start) in the theme's colour, the rest in the main colour.
    await expect(subjectText(page, '3469', '公共基础')).toHaveCSS('color', THEME_RED);
    await expect(subjectText(page, '3589', '职业能力测验')).toHaveCSS('color', MAIN_TEXT);

    // 职业能力测验 is not in the package: it comes from the file server, slowly enough to watch.
    const unthrottle = await throttle(page, 120 * 1024);
    const restarted = page.waitForEvent('load', { timeout: 45_000 });
    await page.getByTestId('setting-item-subject-3589').click();
    const progress = page.getByTestId('download-progress-text');
    await expect(progress).toHaveText(/^已下载([1-9]\d?)\.0%$/, { timeout: 15_000 });
    await page.screenshot({ path: `${SCREENSHOTS}/startup-download.png` });
    await unthrottle();
    await restarted;

    await expect(page.getByTestId('home-subject')).toContainText('职业能力测验', { timeout: 30_000 });
    // The counters come in once the bank has been counted.
    await expect(page.getByTestId('home-total')).toHaveText(/^[1-9]\d*$/);
    await expect(async () => {
      const [done, total, left] = await counters(page);
      expect(done).toBe('0');
      expect(Number(total)).toBeGreaterThan(0);
      expect(left).toBe(total);
    }).toPass({ timeout: 5_000 });
    await expect(page.getByTestId('tab-练题')).toBeVisible();

    // The route: from the home page's title back to the list; the packaged subject is copied, no download.
    await page.getByTestId('home-subject').click();
    await expect(page.getByTestId('select-subject')).toBeVisible();
    await expect(subjectText(page, '3589', '职业能力测验')).toHaveCSS('color', THEME_RED);
    const copied = page.waitForEvent('load');
    await page.getByTestId('setting-item-subject-3469').click();
    await expect(progress).toHaveCount(0);
    await copied;
    await expect(page.getByTestId('home-subject')).toContainText('公共基础', { timeout: 30_000 });
  });

  test('a start after dying while opening the records moves them aside and starts afresh', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await chooseSubject(page, '3499', '综合应用能力');

    // What a start that died between setting the marker and opening the records leaves behind.
    await page.evaluate((key) => localStorage.setItem(key, '1'), `${KV_PREFIX}userRealmOpening`);
    await page.reload();

    const notice = page.getByTestId('recovery-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('练题记录恢复');
    await expect(page.getByTestId('recovery-notice-title')).toHaveText('抱歉，检测到本地练题记录文件异常');
    await expect(page.getByTestId('recovery-notice-description')).toHaveText(
      '应用已自动恢复到可用状态。本次异常文件已隔离保存，如需找回记录，请重新下载个人练题数据。',
    );
    await expect(page.getByTestId('recovery-notice-tip')).toHaveText(
      /已处理\s*原异常文件已单独保留，不会再导致应用重复崩溃。/,
    );
    await fadedIn(page);
    await page.screenshot({ path: `${SCREENSHOTS}/startup-recovery.png` });

    await page.getByText('我知道了').click();
    await expect(notice).toHaveCount(0);
    // The fresh records hold no choice, and the default subject's bank was never obtained.
    await expect(page.getByTestId('select-subject')).toBeVisible();

    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `${KV_PREFIX}userRealmOpening`))
      .toBeNull();
    await expect(async () => {
      const names = await documentNames(context);
      expect(names.filter((n) => /^dataUser_corrupted_\d+\.realm$/.test(n))).toHaveLength(1);
      expect(names).toContain('dataUser.realm');
      expect(names).not.toContain('userRealmOpening.flag');
    }).toPass({ timeout: 10_000 });

    // Once per start: the next one shows nothing.
    await page.reload();
    await expect(page.getByTestId('select-subject')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('a start after an unfinished validation of a downloaded file discards it and keeps the records', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await chooseSubject(page, '4598', '医学基础知识');

    await withFiles(context, async (fs) => {
      await fs.writeFile(`${DOCS}/userRealmDownloadValidating.flag`, '{"path":"dataUserNew.realm"}');
      await fs.writeFile(`${DOCS}/dataUserNew.realm`, 'a downloaded file under validation');
      await fs.writeFile(`${DOCS}/dataUserNew.realm.lock`, '');
    });
    await page.reload();

    await expect(page.getByTestId('recovery-notice-title')).toHaveText('抱歉，下载的练题记录文件异常');
    await expect(page.getByTestId('recovery-notice-description')).toHaveText(
      '已为你保留原有本地练题数据，本次下载文件不会继续导入。请在原设备重新上传后再试。',
    );
    await expect(page.getByTestId('recovery-notice-tip')).toHaveText(/已保留\s*当前手机里的原有练题记录没有被覆盖。/);
    // The home page is underneath with the same subject: the user's own records were opened.
    await expect(page.getByTestId('home-subject')).toContainText('医学基础知识');

    // The system back action closes the notice before the home page hears it.
    await page.goBack();
    await expect(page.getByTestId('recovery-notice')).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveCount(0);

    await expect(async () => {
      const names = await documentNames(context);
      expect(names).toContain('dataUser.realm');
      expect(names.filter((n) => n.startsWith('dataUserNew.realm') || n.startsWith('dataUser_corrupted_'))).toEqual([]);
      expect(names).not.toContain('userRealmDownloadValidating.flag');
    }).toPass({ timeout: 10_000 });
  });

  test('an uncaught script error asks to restart, and the restart runs start-up again', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('select-subject')).toBeVisible();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('题库状态异常');
      });
    });
    await expect(page.getByTestId('alert-title')).toHaveText('程序出现未知错误了,请加群联系群主。');
    await expect(page.getByTestId('alert-message')).toHaveText('程序需要重启题库状态异常');
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '重启' }).click();
    await restarted;
    await expect(page.getByTestId('select-subject')).toBeVisible();
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  });
});
