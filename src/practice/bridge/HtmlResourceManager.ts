import type { PxNativeApi } from '../../platform/bridge/types';
import type { FileSystem } from '../../platform/fs/types';
import { platform } from '../../platform/registry';
import { createLogger } from '../../shared/log';

// Which page file a run opens is worth a line in release runs too.
const log = createLogger('HtmlResourceManager', { releaseLevel: 'info' });

/** Where an installed hot-update bundle lives, under the documents directory. */
const CURRENT_BUNDLE = 'hotupdate/bundles/current/assets';

const HOT_UPDATE_DIRS = {
  android: ['raw', 'app/assets/data', 'res/data'],
  ios: ['assets/res/data', 'assets/app/assets/data'],
} as const;

const PACKAGED_DIRS_IOS = ['assets/res/data', 'assets/app/assets/data', ''] as const;

export const ANDROID_ASSET_BASE = 'file:///android_asset';

export interface HtmlResourceDeps {
  /** The native module, or null where it offers nothing. */
  bridge: Partial<Pick<PxNativeApi, 'isHotUpdateEnvironment'>> | null;
  fs: Pick<FileSystem, 'DocumentDirectoryPath' | 'MainBundlePath' | 'exists'>;
  flavour: 'android' | 'ios';
  /** The globals the native side (on the web, the boot script) sets. */
  readGlobals: () => { __HOT_UPDATE_ENABLED__?: unknown };
}

function join(dir: string, relative: string): string {
  const base = dir.replace(/\/+$/, '');
  return relative ? `${base}/${relative}` : base;
}

/** What the native module's answer says about a hot update, or undefined when it says nothing usable. */
function nativeAnswer(answer: unknown): boolean | undefined {
  if (typeof answer === 'boolean') return answer;
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { isHotUpdate, success } = answer as { isHotUpdate?: unknown; success?: unknown };
  if (typeof isHotUpdate !== 'boolean') return undefined;
  if (typeof success === 'boolean') return isHotUpdate && success;
  return isHotUpdate;
}

/**
 * Finds the local HTML pages: a hot update's copy when one is installed and has the file, otherwise
 * the copy packaged with the app. It looks once per process; a later update is seen after a restart.
 */
export class HtmlResourceManager {
  private static instance: HtmlResourceManager | null = null;

  static getInstance(deps?: Partial<HtmlResourceDeps>): HtmlResourceManager {
    HtmlResourceManager.instance ??= new HtmlResourceManager({
      bridge: deps?.bridge === undefined ? platform.bridge : deps.bridge,
      fs: deps?.fs ?? platform.fs,
      flavour: deps?.flavour ?? platform.env.flavour,
      readGlobals: deps?.readGlobals ?? (() => globalThis),
    });
    return HtmlResourceManager.instance;
  }

  isHotUpdate = false;
  hotUpdateBasePath = '';
  mainBundleBasePath = '';
  /** Settles when detection has ended, whatever it found. */
  readonly detected: Promise<void>;

  constructor(private readonly deps: HtmlResourceDeps) {
    this.detected = this.detect();
  }

  private hotUpdateCandidates(): string[] {
    const root = join(this.deps.fs.DocumentDirectoryPath, CURRENT_BUNDLE);
    return HOT_UPDATE_DIRS[this.deps.flavour].map((dir) => join(root, dir));
  }

  private packagedCandidates(): string[] {
    const bundle = this.deps.fs.MainBundlePath;
    return bundle ? PACKAGED_DIRS_IOS.map((dir) => join(bundle, dir)) : [];
  }

  private async firstExisting(candidates: readonly string[]): Promise<string> {
    for (const dir of candidates) {
      if (await this.deps.fs.exists(dir)) return dir;
    }
    return '';
  }

  private async detect(): Promise<void> {
    const { bridge, flavour, readGlobals } = this.deps;
    try {
      let isHotUpdate = readGlobals().__HOT_UPDATE_ENABLED__ === true;
      let basePath = '';
      if (!isHotUpdate) {
        if (typeof bridge?.isHotUpdateEnvironment === 'function') {
          try {
            isHotUpdate = nativeAnswer(await bridge.isHotUpdateEnvironment()) ?? false;
          } catch (error) {
            log.warn('原生检测失败，使用文件检测:', error);
          }
        }
        if (!isHotUpdate) {
          basePath = await this.firstExisting(this.hotUpdateCandidates());
          isHotUpdate = basePath !== '';
        }
      }
      if (isHotUpdate && !basePath) basePath = await this.firstExisting(this.hotUpdateCandidates());
      const mainBundle = !isHotUpdate && flavour === 'ios' ? await this.firstExisting(this.packagedCandidates()) : '';
      this.isHotUpdate = isHotUpdate;
      this.hotUpdateBasePath = basePath;
      this.mainBundleBasePath = mainBundle;
      log.info('热更新环境检测完成:', {
        isHotUpdate,
        hotUpdateBasePath: basePath,
        mainBundleBasePath: mainBundle,
      });
    } catch (error) {
      log.warn('检测热更新环境失败:', error);
      this.isHotUpdate = false;
    }
  }

  /** The location of a page file, once detection has finished: "file://…" or the packaged asset. */
  async getHtmlPath(name: string): Promise<string> {
    await this.detected;
    if (this.isHotUpdate) {
      const path = `${this.hotUpdateBasePath}/${name}`;
      if (await this.deps.fs.exists(path)) {
        log.info(`使用热更新HTML: ${path}`);
        return `file://${path}`;
      }
      log.warn(`热更新HTML不存在: ${path}`);
    }
    if (this.deps.flavour === 'ios') {
      const dir =
        this.mainBundleBasePath ||
        (await this.firstExisting(this.packagedCandidates())) ||
        (this.deps.fs.MainBundlePath ?? '');
      const path = `${dir}/${name}`;
      log.info(`使用默认HTML: ${path}`);
      return `file://${path}`;
    }
    const location = `${ANDROID_ASSET_BASE}/${name}`;
    log.info(`使用默认HTML: ${location}`);
    return location;
  }
}
