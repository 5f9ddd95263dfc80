/*
 * Checks which page location a manager answers, by laying out real folders under a temporary root
 * and comparing the returned string with the expected path. Before each test a new root and a file
 * system over it are made and the console is silenced; afterwards the spies are restored and the
 * root is deleted. A test places its pages first and builds the manager second, because detection
 * starts in the constructor and its result stays with that instance. Injected native answers,
 * globals and a failing file system steer detection into its other branches.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs/types';
import { type HtmlResourceDeps, HtmlResourceManager } from './HtmlResourceManager';

const BUNDLE = 'hotupdate/bundles/current/assets';

let root: string;
let fs: FileSystem;
const spyWarn = () => vi.spyOn(console, 'warn').mockImplementation(() => {});
let warn: ReturnType<typeof spyWarn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillo-html-'));
  fs = createNodeFileSystem({ root });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = spyWarn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

/**
 * Reads `fs` when called, so it works only inside a test, once `beforeEach` has assigned it.
 */
const docs = (relative: string) => `${fs.DocumentDirectoryPath}/${relative}`;

/**
 * An empty `name` makes the folder alone, which gives an update folder that exists without the
 * page in it.
 */
async function placePage(dir: string, name = 'indexv2.html'): Promise<void> {
  await fs.mkdir(dir);
  if (name) await fs.writeFile(`${dir}/${name}`, '<html></html>');
}

/**
 * Calls the constructor rather than `getInstance`, whose shared instance would carry one test's
 * detection into the next. Without overrides there is no native answer and no global, so the
 * folders alone decide.
 */
function manager(deps: Partial<HtmlResourceDeps> = {}): HtmlResourceManager {
  return new HtmlResourceManager({ bridge: null, fs, flavour: 'android', readGlobals: () => ({}), ...deps });
}

describe('HtmlResourceManager on Android and the web', () => {
  it('uses the packaged page when no hot update is installed', async () => {
    const m = manager();
    expect(await m.getHtmlPath('indexv2.html')).toBe('file:///android_asset/indexv2.html');
    expect(m.isHotUpdate).toBe(false);
  });

  it("uses the hot update's copy when the first existing candidate holds the file", async () => {
    // The second candidate exists too but comes later in the order.
    await placePage(docs(`${BUNDLE}/app/assets/data`));
    await placePage(docs(`${BUNDLE}/res/data`));
    const m = manager();
    expect(await m.getHtmlPath('indexv2.html')).toBe(`file://${docs(`${BUNDLE}/app/assets/data`)}/indexv2.html`);
    expect(m.hotUpdateBasePath).toBe(docs(`${BUNDLE}/app/assets/data`));
  });

  it('falls back to the packaged page, with a warning, when the hot-update folder lacks the file', async () => {
    await placePage(docs(`${BUNDLE}/raw`), '');
    const m = manager();
    expect(await m.getHtmlPath('indexv2.html')).toBe('file:///android_asset/indexv2.html');
    // Detection looks for folders, and only `getHtmlPath` looks for the file, so the flag stays
    // true although the packaged page is answered.
    expect(m.isHotUpdate).toBe(true);
    expect(warn).toHaveBeenCalledWith(`[HtmlResourceManager] 热更新HTML不存在: ${docs(`${BUNDLE}/raw`)}/indexv2.html`);
  });

  it.each([
    ['true', true, true],
    ['false', false, false],
    ['a record, both true', { isHotUpdate: true, success: true }, true],
    ['a record, success false', { isHotUpdate: true, success: false }, false],
    ['a record with only isHotUpdate', { isHotUpdate: true }, true],
    ['a record without a boolean isHotUpdate', { isHotUpdate: 'yes', success: true }, false],
    ['nothing', undefined, false],
  ])('takes the native answer %s', async (_label, answer, expected) => {
    const m = manager({ bridge: { isHotUpdateEnvironment: async () => answer as boolean } });
    // The flag starts as false, so reading it before detection settles would let the false rows
    // pass without proving anything.
    await m.detected;
    expect(m.isHotUpdate).toBe(expected);
    // Told so without any folder: there is no copy to find, so the packaged page still answers.
    expect(await m.getHtmlPath('indexv2.html')).toBe('file:///android_asset/indexv2.html');
  });

  it('looks at the folders when the native check fails, and when the global says so looks no further', async () => {
    await placePage(docs(`${BUNDLE}/raw`));
    // The rejection is caught inside detection and leaves the flag false, so the folder search
    // still runs and finds `raw`.
    const failing = manager({ bridge: { isHotUpdateEnvironment: () => Promise.reject(new Error('no module')) } });
    expect(await failing.getHtmlPath('indexv2.html')).toBe(`file://${docs(`${BUNDLE}/raw`)}/indexv2.html`);
    expect(warn).toHaveBeenCalledWith('[HtmlResourceManager] 原生检测失败，使用文件检测:', expect.any(Error));

    const native = vi.fn(async () => false);
    const global = manager({
      bridge: { isHotUpdateEnvironment: native },
      readGlobals: () => ({ __HOT_UPDATE_ENABLED__: true }),
    });
    expect(await global.getHtmlPath('indexv2.html')).toBe(`file://${docs(`${BUNDLE}/raw`)}/indexv2.html`);
    // A true global skips the native call; the folders are then searched just for the base path.
    expect(native).not.toHaveBeenCalled();
  });

  it('answers the packaged page when detection itself fails', async () => {
    // This rejection reaches the outer catch of detection, which leaves the flag false. The
    // Android branch then builds its answer without calling `exists` again.
    const broken = { ...fs, exists: () => Promise.reject(new Error('disk gone')) };
    const m = manager({ fs: broken });
    expect(await m.getHtmlPath('indexv2.html')).toBe('file:///android_asset/indexv2.html');
    expect(warn).toHaveBeenCalledWith('[HtmlResourceManager] 检测热更新环境失败:', expect.any(Error));
  });
});

describe('HtmlResourceManager on iOS', () => {
  it("prefers the app's packaged folders in their order, then the package itself", async () => {
    const bundle = join(root, 'Quillo.app');
    const iosFs = { DocumentDirectoryPath: fs.DocumentDirectoryPath, MainBundlePath: bundle, exists: fs.exists };
    // Not even the bundle folder exists yet, so no candidate matches and the answer falls back to
    // `MainBundlePath` itself, without checking for the page.
    expect(await manager({ fs: iosFs, flavour: 'ios' }).getHtmlPath('indexv2.html')).toBe(
      `file://${bundle}/indexv2.html`,
    );
    // The bundle folder now exists too and is itself a candidate, but it is listed last, so the
    // deeper folder wins.
    await placePage(`${bundle}/assets/app/assets/data`);
    const m = manager({ fs: iosFs, flavour: 'ios' });
    expect(await m.getHtmlPath('indexv2.html')).toBe(`file://${bundle}/assets/app/assets/data/indexv2.html`);
    expect(m.mainBundleBasePath).toBe(`${bundle}/assets/app/assets/data`);

    // A hot-update folder goes before the packaged ones, which detection then does not search.
    await placePage(docs(`${BUNDLE}/assets/res/data`));
    expect(await manager({ fs: iosFs, flavour: 'ios' }).getHtmlPath('indexv2.html')).toBe(
      `file://${docs(`${BUNDLE}/assets/res/data`)}/indexv2.html`,
    );
  });
});
