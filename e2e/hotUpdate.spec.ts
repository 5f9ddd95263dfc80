/*
 * Publishes signed releases to the test server and watches the web app offer, install, confirm,
 * refuse or roll them back. Each test picks its own channel by cookie, writes releases into the
 * server's files folder, then starts or reloads the app so that its start-up check meets them.
 * Outcomes are read from the modal, from window.__quilloBoot, which tells which bundle ran, and
 * from flag files in the browser's private file system. The order of starts matters: an installed
 * bundle first runs after a restart, and an unconfirmed launch is judged at the start after that.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { CHANNEL_COOKIE, channelDir } from '../server/hotupdate/routes';
import type { HotUpdateConfig, HotUpdateRelease } from '../src/hotupdate/releaseTypes';
import { rolloutBucket } from '../src/hotupdate/versions';
import { buildBundle } from '../tools/release/buildBundle';
import { ensureDevKeyPair } from '../tools/release/devKey';
import { type ArchiveFiles, filesOfFolder, packRelease, signRelease } from '../tools/release/pack';
import { publishRelease, readConfig, writeConfig } from '../tools/release/publish';
import { expectNoAxeFindings } from './a11y';
import { home, leavePractice, open, settled, startOnDefaultSubject } from './app';
import { practising, SEQUENTIAL_PART } from './practiceScreen';
import { DOCS, SCREENSHOTS, withFiles } from './support';

/**
 * Releases are written straight into this folder, so it has to be the one the running server reads
 * from.
 */
const dataDir = process.env.E2E_DATA_DIR ?? '.data/e2e';
const filesDir = join(dataDir, 'files');
const BUILD = '320';
/**
 * Packing, signing and publishing all take the platform and build from here, so that the entry,
 * its signature and its place on the server agree.
 */
const place = { platform: 'web', buildKey: BUILD };
const HOT = `${DOCS}/hotupdate`;

// One release bundle per worker, built by the packer from the sources with its own version name.
let bundleFiles: ArchiveFiles;
// Playwright insists on a destructured first argument even when no fixture is used; the worker's
// details come as the second.
test.beforeAll(async ({ browserName: _ }, info) => {
  // The port and the worker index keep parallel workers, and runs on other ports, from building
  // into the same folder.
  const outDir = join('.tmp', 'hotupdate-e2e', `${process.env.E2E_PORT ?? '8181'}-${info.workerIndex}`);
  await buildBundle({
    outDir,
    pagesFrom: process.env.E2E_DIST ?? 'dist',
    env: { QUILLO_VERSION_NAME: '3.3.0' },
    testHooks: true,
  });
  bundleFiles = filesOfFolder(outDir);
});

/**
 * A gate for holding back a request: whoever awaits promise waits until release() is called. The
 * Promise constructor runs its callback at once, so the empty function has been replaced by the
 * time the object is returned. Once opened, the gate stays open.
 */
function hold() {
  let release = () => {};
  const promise = new Promise<void>((done) => (release = done));
  return { promise, release: () => release() };
}

/** Each test sees only its own channel of releases. */
async function useChannel(context: BrowserContext): Promise<string> {
  // Characters outside letters, digits, _ and - are dropped from the test id. The retry number
  // gives a second attempt a fresh channel, without the releases its first attempt published.
  const channel = `t-${test.info().testId.replace(/[^A-Za-z0-9_-]/g, '')}-${test.info().retry}`;
  await context.addCookies([{ name: CHANNEL_COOKIE, value: channel, url: test.info().project.use.baseURL! }]);
  return channel;
}

/**
 * What a test makes different from a normal release. With nothing given, the worker's own bundle
 * goes out to every device, correctly signed.
 */
interface ReleaseChange {
  /**
   * Replaces the whole set of files. A test that wants an extra file next to the real ones has to
   * spread bundleFiles in itself.
   */
  files?: ArchiveFiles;
  rollout?: number;
  /** Changes the served archive after it was signed. */
  archive?: (archive: Uint8Array) => Uint8Array;
  /** Changes the entry after it was signed. */
  entry?: (release: HotUpdateRelease) => void;
}

/**
 * Packs and signs first, then applies the entry and archive changes, then publishes. A change
 * therefore leaves the old signature in place unless it signs the entry again. The returned entry
 * is the one published, with any change in it.
 */
function publish(channel: string, version: string, change: ReleaseChange = {}): HotUpdateRelease {
  const { archive, release } = packRelease(
    change.files ?? bundleFiles,
    {
      ...place,
      bundleVersion: version,
      rolloutPercentage: change.rollout ?? 100,
      description: `版本 ${version} 的改进`,
    },
    ensureDevKeyPair().privateKeyPem,
  );
  change.entry?.(release);
  publishRelease({ filesDir, channel, ...place, release, archive: change.archive?.(archive) ?? archive });
  return release;
}

/**
 * Replaces only the emergency part of the channel's configuration, so releases published earlier
 * stay listed. The folder is made first in case the channel has none yet.
 */
function setEmergency(channel: string, emergency: HotUpdateConfig['emergency']): void {
  const dir = channelDir(filesDir, channel);
  mkdirSync(dir, { recursive: true });
  writeConfig(dir, { ...readConfig(dir), emergency });
}

const modal = (page: Page) => page.getByTestId('hot-update-modal');
/**
 * What was recorded about this page load: ran is 'installed' or 'packaged', and version,
 * rolledBack and error are checked where they apply.
 */
const boot = (page: Page) => page.evaluate(() => window.__quilloBoot);

/**
 * A missing folder counts as an empty one. Names are sorted, so callers can compare whole arrays
 * and thereby also notice files that should not be there.
 */
async function hotFiles(context: BrowserContext, dir = HOT): Promise<string[]> {
  return withFiles(context, async (fs) => (await fs.readDir(dir).catch(() => [])).map((f) => f.name).sort());
}

/**
 * Walks down the browser's private file system to the hot-update folder. It rejects when a folder
 * or the file is missing, so a caller waiting for a file to appear has to catch that.
 */
async function readHotFile(page: Page, name: string): Promise<string> {
  return page.evaluate(async (n) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['data', 'documents', 'hotupdate']) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(n)).getFile()).text();
  }, name);
}

/** Reloads and waits until the start's hot-update check has had its answer. */
async function restartAndCheck(page: Page): Promise<void> {
  // The wait is set up before the reload; an answer arriving while home is still loading would
  // otherwise be missed.
  const checked = page.waitForResponse((r) => r.url().endsWith('/vemofiles/hotupdate/config.json'), {
    timeout: 30_000,
  });
  await page.reload();
  await home(page);
  await checked;
}

/** Waits for the offered release to be installed, then restarts into it. */
async function installAndRestart(page: Page): Promise<void> {
  await expect(page.getByTestId('hot-update-title')).toHaveText('更新已准备完成', { timeout: 30_000 });
  // Listening starts before the click, so that the load cannot slip past. The click also saves
  // waiting for the modal's own countdown to restart the app.
  const restarted = page.waitForEvent('load');
  await page.getByRole('button', { name: '立即重启' }).click();
  await restarted;
}

/**
 * Leaves the 我 tab open, so callers can go on to read further texts there.
 */
async function meVersions(page: Page) {
  await page.getByTestId('tab-我').click();
  return page.getByTestId('me-versions');
}

test.describe('hot update', () => {
  // Requests held back below are the page's own; the offline worker is not part of these tests.
  test.use({ serviceWorkers: 'block' });

  test('an eligible release downloads with progress, restarts into the new bundle and is confirmed; kill switch and forced rollback', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const channel = await useChannel(context);
    // Published before the app starts, so that the check made at start-up already finds it.
    publish(channel, '321');
    // The modal's own check (the second request) and the download wait until their pictures are taken.
    const held = { config: hold(), archive: hold() };
    let configs = 0;
    await page.route('**/vemofiles/hotupdate/config.json', async (route) => {
      // Only the second request waits. Those made by the later restarts count on from 3 and pass
      // straight through.
      if (++configs === 2) await held.config.promise;
      await route.continue();
    });
    await page.route('**/*.zip', async (route) => {
      await held.archive.promise;
      await route.continue();
    });
    await startOnDefaultSubject(page);
    const title = page.getByTestId('hot-update-title');
    await expect(title).toHaveText('检查更新中', { timeout: 15_000 });
    await settled(page, 'hot-update-modal');
    await page.screenshot({ path: `${SCREENSHOTS}/hot-update-checking.png` });
    held.config.release();
    await expect(title).toHaveText('正在更新');
    await expect(page.getByTestId('hot-update-subtitle')).toHaveText('正在下载 321');
    // Not a byte has arrived while the archive is held back, so the left side must be exactly 0%
    // and 0 B. The total depends on the build and is matched by its form only.
    await expect(page.getByTestId('hot-update-progress')).toHaveText(/^0% \(0 B \/ \d+(\.\d+)? [KM]B\)$/);
    await page.screenshot({ path: `${SCREENSHOTS}/hot-update-downloading.png` });
    await expectNoAxeFindings(page, 'hot-update modal downloading');
    held.archive.release();
    await expect(title).toHaveText('正在安装', { timeout: 30_000 });
    await page.screenshot({ path: `${SCREENSHOTS}/hot-update-installing.png` });
    await expect(title).toHaveText('更新已准备完成', { timeout: 30_000 });
    await expect(page.getByTestId('hot-update-completed')).toContainText(/[123]秒后自动重启/);
    await settled(page, 'hot-update-modal');
    await page.screenshot({ path: `${SCREENSHOTS}/hot-update-completed.png` });
    await expectNoAxeFindings(page, 'hot-update modal completed');
    // The flag names the version waiting for its first launch. It has to be on disk before the
    // restart, since the next start learns from it that a launch is still to be confirmed.
    expect(await readHotFile(page, 'pending.flag')).toBe('321');

    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '立即重启' }).click();
    await restarted;
    await home(page);
    await expect.poll(() => boot(page).then((b) => b?.ran)).toBe('installed');
    expect((await boot(page))?.version).toBe('321');
    // The new bundle's own version name, and its version as the installed one.
    await expect(await meVersions(page)).toContainText('版本号: 3.3.0');
    await expect(page.getByTestId('me-versions')).toContainText('Bundle版本号: 321');
    // Its pictures come from its own files.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.images].filter((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0).length,
        ),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${SCREENSHOTS}/hot-update-new-bundle-me.png` });
    // It practises with the question page it carries.
    const pageFrom = page.waitForEvent('console', (m) => m.text().includes('使用热更新HTML'));
    await open(page, 'PraxV2', SEQUENTIAL_PART);
    await practising(page);
    // The path shows that the question page was read from the installed bundle and not from the
    // packaged one.
    expect((await pageFrom).text()).toContain('/hotupdate/bundles/current/assets/raw/indexv2.html');
    await leavePractice(page);
    // With pending.flag gone and only the bundles folder left, the launch has been confirmed and
    // will not be rolled back at the next start.
    await expect.poll(() => hotFiles(context)).toEqual(['bundles']);

    // The kill switch: a newer release is not offered.
    publish(channel, '322');
    setEmergency(channel, { killSwitch: true, forceRollback: false });
    await restartAndCheck(page);
    await expect(modal(page)).toHaveCount(0);
    // The kill switch stops new offers only; the bundle already installed goes on running.
    expect((await boot(page))?.version).toBe('321');

    // Forced rollback without a backup: the installed bundle goes, the next start runs the packaged one.
    setEmergency(channel, { killSwitch: false, forceRollback: true });
    await restartAndCheck(page);
    // The files go while this page is still running, so it takes the reload below to get back to
    // the packaged bundle.
    await expect.poll(() => hotFiles(context, `${HOT}/bundles`)).toEqual([]);
    // A forced rollback names no version, so bundleVersion is null; a refused or broken release is
    // recorded under its number.
    expect(JSON.parse(await readHotFile(page, 'disabled.flag'))).toMatchObject({
      reason: 'forceRollback',
      bundleVersion: null,
    });
    await page.reload();
    await home(page);
    expect((await boot(page))?.ran).toBe('packaged');
    await expect(await meVersions(page)).toContainText('版本号: 3.2.0');
    await expect(page.getByTestId('me-versions')).toContainText('Bundle版本号: 未安装热更新');
  });

  // A well-formed Ed25519 key, but not the one the other releases are signed with.
  const otherKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Each case spoils one thing and keeps a valid signature, so the release is offered and fails
  // only while being installed. A bad signature has its own test below, because such a release is
  // never offered at all.
  const refusals: [string, ReleaseChange][] = [
    ['an archive one byte short', { archive: (a) => a.subarray(0, a.length - 1) }],
    [
      'a wrong digest',
      {
        entry: (r) => {
          r.bundle.hash = `sha256:${Buffer.alloc(32).toString('base64')}`;
          // Signed again after the digest was changed; otherwise the signature would no longer fit
          // the entry and the digest would not be what gets the release refused.
          r.signature = signRelease(r, place, ensureDevKeyPair().privateKeyPem);
        },
      },
    ],
    ['an entry "../x"', { files: { '../x': new TextEncoder().encode('outside') } }],
  ];
  for (const [what, change] of refusals) {
    test(`a release with ${what} is refused and disabled; the app stays on its bundle`, async ({ page, context }) => {
      const channel = await useChannel(context);
      // An extra file is added to the complete bundle, so the odd name is the only thing wrong. In
      // the other cases files stays undefined and publish falls back to bundleFiles.
      publish(channel, '321', { ...change, files: change.files && { ...bundleFiles, ...change.files } });
      await startOnDefaultSubject(page);
      await expect(page.getByTestId('hot-update-title')).toHaveText('更新失败', { timeout: 20_000 });
      await expect(page.getByTestId('hot-update-error')).toHaveText('更新安装失败');
      // All three cases end in the same title and error text, so one picture and one accessibility
      // check serve for them all.
      if (what === 'a wrong digest') {
        await settled(page, 'hot-update-modal');
        await page.screenshot({ path: `${SCREENSHOTS}/hot-update-failed.png` });
        await expectNoAxeFindings(page, 'hot-update modal failed');
      }
      expect(JSON.parse(await readHotFile(page, 'disabled.flag'))).toMatchObject({
        reason: 'verifyFailed',
        bundleVersion: '321',
      });
      // There is no pending.flag, so the next start has no new bundle to launch.
      expect(await hotFiles(context)).toEqual(['bundles', 'disabled.flag']);
      await page.getByRole('button', { name: '取消' }).click();
      await expect(modal(page)).toHaveCount(0);
      // Not offered again, and the packaged bundle still runs.
      await restartAndCheck(page);
      await expect(modal(page)).toHaveCount(0);
      expect((await boot(page))?.ran).toBe('packaged');
    });
  }

  test('a release signed by another key is never offered and is disabled', async ({ page, context }) => {
    const channel = await useChannel(context);
    publish(channel, '321', { entry: (r) => (r.signature = signRelease(r, place, otherKey)) });
    const checked = page.waitForResponse((r) => r.url().endsWith('/vemofiles/hotupdate/config.json'));
    await startOnDefaultSubject(page);
    await checked;
    // Until the file exists, reading it rejects; the empty string put in its place lets the poll
    // try again.
    await expect.poll(() => readHotFile(page, 'disabled.flag').catch(() => '')).toContain('badSignature');
    await expect(modal(page)).toHaveCount(0);
  });

  test('rollout is decided by the device; a release that breaks at its first launch is rolled back at the next start', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const channel = await useChannel(context);
    // A device of a known bucket of 100.
    const deviceId = Array.from({ length: 500 }, (_, i) => i.toString(16).padStart(32, '0')).find(
      (id) => rolloutBucket(id) === 37,
    )!;
    const bucket = 37;
    // An init script runs before the page's own scripts at every load, so the app finds the same
    // device id after each restart.
    await context.addInitScript((id) => localStorage.setItem('quillo.deviceId', id), deviceId);
    await startOnDefaultSubject(page);
    // This bundle evaluates without an error but only sets the title. No app starts, so nothing
    // ever confirms the launch.
    const broken: ArchiveFiles = {
      'index.bundle': new TextEncoder().encode('document.title = "broken bundle";'),
      'assets/raw/readme.txt': new TextEncoder().encode('x'),
    };
    // Just short of this device's bucket: not offered.
    publish(channel, '321', { files: broken, rollout: bucket });
    await restartAndCheck(page);
    await expect(modal(page)).toHaveCount(0);

    // A device is included when its bucket is below the percentage: bucket 37 is left out at 37
    // and taken in at 38.
    publish(channel, '321', { files: broken, rollout: bucket + 1 });
    await restartAndCheck(page);
    await expect(page.getByTestId('hot-update-title')).toHaveText('更新已准备完成', { timeout: 20_000 });
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '立即重启' }).click();
    await restarted;
    await expect(page).toHaveTitle('broken bundle');
    expect(await boot(page)).toMatchObject({ ran: 'installed', version: '321' });
    // The second flag records that the launch was tried. Both still being there is what tells the
    // next start that the launch was never confirmed.
    expect(await hotFiles(context)).toEqual(['bundles', 'pending.flag', 'pending_attempted.flag']);

    // Its launch never confirmed: the next start rolls it back and runs the packaged bundle.
    await restartAndCheck(page);
    expect(await boot(page)).toMatchObject({ ran: 'packaged', rolledBack: '321' });
    expect(JSON.parse(await readHotFile(page, 'disabled.flag'))).toMatchObject({
      reason: 'launchFailed',
      bundleVersion: '321',
    });
    // The release is still published for this device, but it is now disabled and so is not offered
    // a second time.
    await expect(modal(page)).toHaveCount(0);
  });

  test('a second release that breaks at its first launch gives way to the backup, the bundle before it', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const channel = await useChannel(context);
    publish(channel, '321');
    await startOnDefaultSubject(page);
    await installAndRestart(page);
    await home(page);
    expect(await boot(page)).toMatchObject({ ran: 'installed', version: '321' });

    // 321 is installed and running by now, so it is the bundle kept as the backup when 322 takes
    // its place.
    publish(channel, '322', {
      files: {
        'index.bundle': new TextEncoder().encode('document.title = "broken bundle";'),
        'assets/raw/readme.txt': new TextEncoder().encode('x'),
      },
    });
    await page.reload();
    await installAndRestart(page);
    await expect(page).toHaveTitle('broken bundle');

    await restartAndCheck(page);
    // One start does both: it rolls 322 back and runs 321. Without a backup, as in the test
    // before, the packaged bundle would have run.
    expect(await boot(page)).toMatchObject({ ran: 'installed', version: '321', rolledBack: '322' });
    await expect(await meVersions(page)).toContainText('版本号: 3.3.0');
    await expect(page.getByTestId('me-versions')).toContainText('Bundle版本号: 321');
    expect(JSON.parse(await readHotFile(page, 'disabled.flag'))).toMatchObject({
      reason: 'launchFailed',
      bundleVersion: '322',
    });
    // The backup has been moved back to current, so no second folder remains.
    expect(await hotFiles(context, `${HOT}/bundles`)).toEqual(['current']);
    await expect(modal(page)).toHaveCount(0);
  });

  test('an installed bundle that fails to load is rolled back at once and the packaged bundle starts', async ({
    page,
    context,
  }) => {
    const channel = await useChannel(context);
    // Unlike the bundle that only sets a title, this one throws while it is being evaluated, so
    // the failure is known at once and needs no further start to be noticed.
    publish(channel, '321', {
      files: {
        'index.bundle': new TextEncoder().encode('throw new Error("broken at evaluation");'),
        'assets/raw/readme.txt': new TextEncoder().encode('x'),
      },
    });
    await startOnDefaultSubject(page);
    await expect(page.getByTestId('hot-update-title')).toHaveText('更新已准备完成', { timeout: 20_000 });
    const restarted = page.waitForEvent('load');
    await page.getByRole('button', { name: '立即重启' }).click();
    await restarted;
    // The home page comes up in the same page load; no second restart is asked for.
    await home(page);
    expect(await boot(page)).toMatchObject({ ran: 'packaged', rolledBack: '321', error: 'broken at evaluation' });
    expect(JSON.parse(await readHotFile(page, 'disabled.flag'))).toMatchObject({
      reason: 'launchFailed',
      bundleVersion: '321',
    });
    expect(await hotFiles(context, `${HOT}/bundles`)).toEqual([]);
  });

  test('the diagnostics panel shows the environment and folders, and its check names the release without installing it', async ({
    page,
    context,
  }) => {
    const channel = await useChannel(context);
    // The start-up check (1000 ms after the bank opens) must find nothing: the release comes after it.
    const startUpCheck = page.waitForResponse((r) => r.url().includes('/vemofiles/hotupdate/config.json'));
    await startOnDefaultSubject(page);
    await startUpCheck;
    await open(page, 'DebugIndex');
    const env = (label: string) => page.getByTestId(`debug-environment-${label}`);
    const path = (label: string) => page.getByTestId(`debug-paths-${label}`);
    await expect(env('热更Bundle版本')).toHaveText('未写入');
    await expect(env('当前科目')).toHaveText('公共基础');
    await expect(env('当前用户')).toHaveText('未登录');
    await expect(path('热更根目录')).toHaveText(`${HOT} (存在)`);
    await expect(path('当前Bundle')).toHaveText(`${HOT}/bundles/current (不存在)`);
    await page.screenshot({ path: `${SCREENSHOTS}/debug-index.png`, fullPage: true });

    const release = publish(channel, '321');
    await page.getByRole('button', { name: '检查热更新' }).click();
    await expect(page.getByTestId('alert-title')).toHaveText('发现热更新');
    // Sizes are shown in units of 1024 × 1024 bytes with two decimals: 3145728 bytes would read
    // 3.00MB.
    const mb = (release.bundle.size / 1024 / 1024).toFixed(2);
    await expect(page.getByTestId('alert-message')).toHaveText(`Bundle版本: 321\n描述: 版本 321 的改进\n大小: ${mb}MB`);
    await page.getByRole('button', { name: '确定' }).click();
    // Confirming the message must not install anything, so the folder for the current bundle still
    // does not exist.
    await expect(path('当前Bundle')).toHaveText(`${HOT}/bundles/current (不存在)`);
    await expect(page.getByTestId('debug-check-subtitle')).toHaveText('读取线上热更新配置并判断当前设备是否命中');

    // Restarting asks first, and cancelling has to leave the panel open.
    await page.getByRole('button', { name: '重启应用' }).click();
    await expect(page.getByTestId('alert-title')).toHaveText('确认重启');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('debug-index')).toBeVisible();
  });
});
