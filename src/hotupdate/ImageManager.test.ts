/*
 * Checks how ImageManager finds out whether a hot-update bundle runs, which pictures it then hands
 * out and when it calls its listeners. The manager works on a Node file system over a fresh
 * temporary root, so a test sets up its case by making folders, answering for the bridge or giving
 * globals. Detection starts in the constructor; files therefore have to be in place before
 * `manager()` is called, and final results are read once `ready` has settled. The console is spied
 * on because log lines are asserted too.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFileSystem } from '../platform/fs/node';
import type { FileSystem } from '../platform/fs/types';
import { COMMON_IMAGE_KEYS, COMMON_IMAGES } from './commonImages';
import { type HotUpdateGlobals, ImageManager, type ImageManagerDeps } from './ImageManager';

/**
 * Has to stay equal to BUNDLE_ASSETS in ImageManager.ts, which is not exported: with the two
 * apart, detection would look in a folder these tests never make.
 */
const ASSETS = 'hotupdate/bundles/current/assets';

let root: string;
let fs: FileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quillo-images-'));
  fs = createNodeFileSystem({ root });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

function docs(relative: string): string {
  return join(fs.DocumentDirectoryPath, relative);
}

/** Puts files into the documents directory, making their folders. */
async function place(...relatives: string[]) {
  for (const relative of relatives) {
    const path = docs(relative);
    await fs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, 'picture');
  }
}

function manager(deps: Partial<ImageManagerDeps> = {}): ImageManager {
  // With these defaults neither bridge nor globals decide anything, so the bundle folder alone
  // does. `deps` is spread last and wins over them.
  return new ImageManager({ bridge: null, fs, flavour: 'android', readGlobals: () => ({}), ...deps });
}

/** A native module that answers `isHotUpdateEnvironment` with the given answer (or failure). */
function bridgeAnswering(answer: unknown): ImageManagerDeps['bridge'] {
  return {
    isHotUpdateEnvironment: async () => {
      // Thrown inside the async function, the error becomes a rejected promise, which lets a table
      // row carry a failure as a plain value.
      if (answer instanceof Error) throw answer;
      return answer as boolean;
    },
  };
}

const packaged = Object.fromEntries(COMMON_IMAGE_KEYS.map((key) => [key, COMMON_IMAGES[key].packaged]));

describe('ImageManager: finding out whether a hot-update bundle runs', () => {
  // The checks run in a fixed order: a usable bridge answer is final, then come the global flag,
  // the bundle URL and the folder. `{ success: true }` holds no boolean `isHotUpdate`, so it
  // decides nothing; with no globals and no folder the result is false.
  it.each<[string, unknown, boolean, HotUpdateGlobals, boolean]>([
    // description, bridge answer (undefined: no bridge), Android bundle folder present, globals, result
    ['the bridge says true, no folder', true, false, {}, true],
    ['the bridge says false over a present folder', false, true, {}, false],
    ['the bridge says false over the global flag', false, false, { __HOT_UPDATE_ENABLED__: true }, false],
    ['success and isHotUpdate both true', { success: true, isHotUpdate: true }, false, {}, true],
    ['success false with isHotUpdate true', { success: false, isHotUpdate: true }, true, {}, false],
    ['isHotUpdate alone', { isHotUpdate: true }, false, {}, true],
    ['isHotUpdate false alone, folder present', { isHotUpdate: false }, true, {}, false],
    ['an answer of another shape falls through to the folder', 'yes', true, {}, true],
    ['a record without isHotUpdate falls through', { success: true }, false, {}, false],
    ['a failing bridge falls through to the folder', new Error('no module'), true, {}, true],
    ['no bridge, the global flag', undefined, false, { __HOT_UPDATE_ENABLED__: true }, true],
    ['no bridge, a flag that is not true', undefined, false, { __HOT_UPDATE_ENABLED__: 'true' }, false],
    [
      'no bridge, a bundle under files/',
      undefined,
      false,
      { __BUNDLE_URL__: 'file:///data/user/0/a/files/b.js' },
      true,
    ],
    ['no bridge, a bundle under hotupdate', undefined, false, { __BUNDLE_URL__: 'file:///x/hotupdate/main.js' }, true],
    [
      'no bridge, the dev server bundle',
      undefined,
      false,
      { __BUNDLE_URL__: 'http://localhost/index.bundle?dev=true' },
      false,
    ],
    ['no bridge, nothing at all', undefined, false, {}, false],
  ])('%s', async (_name, answer, folder, globals, expected) => {
    if (folder) await fs.mkdir(docs(ASSETS));
    const m = manager({ bridge: answer === undefined ? null : bridgeAnswering(answer), readGlobals: () => globals });
    await m.ready;
    expect(m.isHotUpdate).toBe(expected);
  });

  it('logs a failing bridge and answers false on any other error', async () => {
    const m = manager({
      bridge: bridgeAnswering(new Error('no module')),
      readGlobals: () => {
        // This one reaches the outer catch, which answers false without a log line; the bridge
        // error before it was caught separately and did log a warning.
        throw new Error('globals unreadable');
      },
    });
    const ended = vi.fn();
    // Detection is still waiting for the bridge here, so the listener joins the waiting set;
    // `ready` settles only after it has been called, hence no extra delay below.
    m.addInitListener(ended);
    await m.ready;
    expect(m.isHotUpdate).toBe(false);
    expect(ended).toHaveBeenCalledOnce();
    expect(console.warn).toHaveBeenCalledWith('[ImageManager] 原生检测失败，使用文件检测:', expect.any(Error));
  });

  it('on iOS looks for the app assets inside the bundle, not for the bundle folder', async () => {
    await fs.mkdir(docs(ASSETS));
    const bare = manager({ flavour: 'ios' });
    await bare.ready;
    expect(bare.isHotUpdate).toBe(false);

    // The first manager keeps its answer, since detection runs once per instance. Seeing the new
    // folder takes a second one.
    await fs.mkdir(docs(`${ASSETS}/assets/app/assets`));
    const withAssets = manager({ flavour: 'ios' });
    await withAssets.ready;
    expect(withAssets.isHotUpdate).toBe(true);
  });

  it('logs the result with the base path', async () => {
    await fs.mkdir(docs(ASSETS));
    await manager().ready;
    expect(console.log).toHaveBeenCalledWith('[ImageManager] 热更新环境检测完成:', {
      isHotUpdate: true,
      basePath: docs(ASSETS),
    });
  });
});

describe('ImageManager: choosing pictures', () => {
  it('Android, folder present but the bridge says false: packaged pictures', async () => {
    await fs.mkdir(docs(ASSETS));
    const m = manager({ bridge: bridgeAnswering(false) });
    await m.ready;
    expect(m.getCommonImages()).toEqual(packaged);
  });

  it('Android, no bridge answer, folder present: drawable-mdpi locations even for pictures the bundle lacks', async () => {
    // Only the avatar exists on disk. `appLog` and `ncreIcon` still get bundle locations below, as
    // the Android branch builds the path without asking the file system.
    await place(`${ASSETS}/drawable-mdpi/app_assets_imgs_avatar.png`);
    const m = manager();
    await m.ready;
    const images = m.getCommonImages();
    // One entry per key in COMMON_IMAGE_KEYS, so adding or removing a common picture changes this
    // number.
    expect(Object.keys(images)).toHaveLength(13);
    expect(images.avatar).toEqual({ uri: `file://${docs(ASSETS)}/drawable-mdpi/app_assets_imgs_avatar.png` });
    expect(images.appLog).toEqual({ uri: `file://${docs(ASSETS)}/drawable-mdpi/app_assets_imgs_applog.png` });
    expect(images.ncreIcon).toEqual({ uri: `file://${docs(ASSETS)}/drawable-mdpi/app_assets_icons_ncre_icon.jpg` });
  });

  it("in the browser, the running bundle's pictures are the boot loader's URLs; without one running, packaged", async () => {
    await place(`${ASSETS}/drawable-mdpi/app_assets_imgs_avatar.png`);
    const running = manager({
      readGlobals: () => ({ __HOT_UPDATE_ENABLED__: true }),
      bundleAssetUrl: (relative) => `blob:bundle/${relative}`,
    });
    await running.ready;
    expect(running.getCommonImages().avatar).toEqual({
      uri: 'blob:bundle/assets/drawable-mdpi/app_assets_imgs_avatar.png',
    });
    // The folder made above still makes detection answer true for this manager; the packaged
    // picture comes from the resolver's null, not from `isHotUpdate`.
    const packagedRun = manager({ bundleAssetUrl: () => null });
    await packagedRun.ready;
    expect(packagedRun.getCommonImages().avatar).toBe(COMMON_IMAGES.avatar.packaged);
  });

  it('iOS, a bundle without the news picture: news packaged, the others from the bundle', async () => {
    const present = COMMON_IMAGE_KEYS.filter((key) => key !== 'news');
    // No bridge or global says yes here, so these paths must themselves create the
    // `assets/app/assets` folder that the iOS detection looks for.
    await place(...present.map((key) => `${ASSETS}/assets/${COMMON_IMAGES[key].assetPath}`));
    const m = manager({ flavour: 'ios' });
    await m.ready;
    const images = m.getCommonImages();
    expect(images.news).toEqual(COMMON_IMAGES.news.packaged);
    for (const key of present) {
      expect(images[key]).toEqual({ uri: `file://${docs(ASSETS)}/assets/${COMMON_IMAGES[key].assetPath}` });
    }
    expect(m.iosResourceAvailability.news).toBe(false);
  });

  it('answers packaged pictures for every key while still finding out', async () => {
    await fs.mkdir(docs(ASSETS));
    let answer: (value: boolean) => void = () => {};
    // The bridge is called synchronously from the constructor, so once `manager()` returns,
    // `answer` holds this promise's resolve function and the test decides when detection goes on.
    const m = manager({ bridge: { isHotUpdateEnvironment: () => new Promise<boolean>((done) => (answer = done)) } });
    expect(m.isDetecting).toBe(true);
    expect(m.getCommonImages()).toEqual(packaged);
    answer(true);
    await m.ready;
    expect(m.getCommonImages().gold).toEqual({ uri: `file://${docs(ASSETS)}/drawable-mdpi/app_assets_imgs_gold.png` });
  });

  it('packaged pictures are image sources with the address of the shipped file', () => {
    for (const key of COMMON_IMAGE_KEYS) {
      const name = COMMON_IMAGES[key].assetPath.split('/').pop();
      expect(COMMON_IMAGES[key].packaged).toEqual({ uri: expect.stringContaining(`/hotupdate/images/${name}`) });
    }
  });
});

describe('ImageManager: listeners', () => {
  it('calls a listener added after the end once, on a later turn', async () => {
    const m = manager();
    await m.ready;
    const listener = vi.fn();
    m.addInitListener(listener);
    expect(listener).not.toHaveBeenCalled();
    // The manager schedules the call with a zero timeout, so awaiting `ready` again would not be
    // enough; 5 ms lets that timer fire.
    await new Promise((done) => setTimeout(done, 5));
    expect(listener).toHaveBeenCalledOnce();
  });

  it('calls every waiting listener once, past a failing one, and skips those unsubscribed', async () => {
    let answer: (value: boolean) => void = () => {};
    const m = manager({ bridge: { isHotUpdateEnvironment: () => new Promise<boolean>((done) => (answer = done)) } });
    const failing = vi.fn(() => {
      throw new Error('screen gone');
    });
    const second = vi.fn();
    const dropped = vi.fn();
    // Listeners run in the order they were added, so the failure comes before `second` and shows
    // that callListener contains it.
    m.addInitListener(failing);
    m.addInitListener(second);
    m.addInitListener(dropped)();
    answer(false);
    await m.ready;
    // `ready` already covers the first calls; the extra turn would bring out a second, delayed
    // one.
    await new Promise((done) => setTimeout(done, 5));
    expect(failing).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[ImageManager] 监听器回调执行失败:', expect.any(Error));
  });

  it('getInstance answers one manager', () => {
    // The dependencies count only on the call that creates the static instance. It outlives this
    // test, so a later `getInstance` in the same module gets this manager whatever it passes.
    // `bridge: null` is kept as given, while undefined would take the platform's.
    const first = ImageManager.getInstance({ bridge: null, fs, flavour: 'android', readGlobals: () => ({}) });
    expect(ImageManager.getInstance()).toBe(first);
  });
});
