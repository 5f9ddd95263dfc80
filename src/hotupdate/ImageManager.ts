import type { ImageSourcePropType } from 'react-native';
import type { PxNativeApi } from '../platform/bridge/types';
import type { FileSystem } from '../platform/fs/types';
import { platform } from '../platform/registry';
import { createLogger } from '../shared/log';
import { COMMON_IMAGE_KEYS, COMMON_IMAGES, type CommonImageKey } from './commonImages';

// Which pictures a run shows is worth a line in release runs too.
const log = createLogger('ImageManager', { releaseLevel: 'info' });

/** The installed bundle's assets, under the documents directory. */
const BUNDLE_ASSETS = 'hotupdate/bundles/current/assets';

export interface HotUpdateGlobals {
  __HOT_UPDATE_ENABLED__?: unknown;
  __BUNDLE_URL__?: unknown;
}

export interface ImageManagerDeps {
  /** The native module, or null where it offers nothing. */
  bridge: Partial<Pick<PxNativeApi, 'isHotUpdateEnvironment'>> | null;
  fs: Pick<FileSystem, 'DocumentDirectoryPath' | 'exists'>;
  flavour: 'android' | 'ios';
  /** The globals the native side (on the web, the boot script) sets. */
  readGlobals: () => HotUpdateGlobals;
  /**
   * On the web, a file of the running bundle ("assets/…") as the boot loader hands it out, or null when
   * no installed bundle runs; elsewhere absent, and pictures are file locations.
   */
  bundleAssetUrl?: (relative: string) => string | null;
}

/**
 * The web boot loader's resolver of the running bundle's files; it is there on the web only, and answers
 * null in a packaged run.
 */
function bootLoaderResolver(): ((relative: string) => string | null) | undefined {
  const resolve = (globalThis as { __quilloBundleAsset?: (name: string) => string | null }).__quilloBundleAsset;
  return typeof resolve === 'function' ? (relative) => resolve(relative) : undefined;
}

export type CommonImages = Record<CommonImageKey, ImageSourcePropType>;

function under(dir: string, relative: string): string {
  return `${dir.replace(/\/+$/, '')}/${relative}`;
}

/**
 * Chooses between the pictures of an installed hot-update bundle and the packaged ones. It finds out
 * once per process whether such a bundle runs; screens redraw through their listener when it has.
 */
export class ImageManager {
  private static instance: ImageManager | null = null;

  static getInstance(deps?: Partial<ImageManagerDeps>): ImageManager {
    ImageManager.instance ??= new ImageManager({
      bridge: deps?.bridge === undefined ? platform.bridge : deps.bridge,
      fs: deps?.fs ?? platform.fs,
      flavour: deps?.flavour ?? platform.env.flavour,
      readGlobals: deps?.readGlobals ?? (() => globalThis as HotUpdateGlobals),
      bundleAssetUrl: deps?.bundleAssetUrl ?? bootLoaderResolver(),
    });
    return ImageManager.instance;
  }

  isHotUpdate = false;
  hotUpdateBasePath: string;
  iosResourceAvailability: Partial<Record<CommonImageKey, boolean>> = {};
  /** Settles when the finding-out has ended and the listeners have been called. */
  readonly ready: Promise<void>;
  private detecting = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ImageManagerDeps) {
    this.hotUpdateBasePath = deps.flavour === 'android' ? under(deps.fs.DocumentDirectoryPath, BUNDLE_ASSETS) : '';
    this.ready = this.detectHotUpdateEnvironment();
  }

  get isDetecting(): boolean {
    return this.detecting;
  }

  /** Calls the listener once the finding-out has ended: on the next turn when it already has. */
  addInitListener(listener: () => void): () => void {
    if (!this.detecting) {
      let subscribed = true;
      setTimeout(() => {
        if (subscribed) callListener(listener);
      }, 0);
      return () => {
        subscribed = false;
      };
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getCommonImages(): CommonImages {
    const images = {} as CommonImages;
    for (const key of COMMON_IMAGE_KEYS) images[key] = this.getImageSourceMdpi(key);
    return images;
  }

  getImageSourceMdpi(key: CommonImageKey): ImageSourcePropType {
    const { packaged, assetPath, bundleFileName } = COMMON_IMAGES[key];
    if (this.detecting || !this.isHotUpdate) return packaged;
    // Android's bundle keeps every picture flat in drawable-mdpi; it is not looked for first.
    if (this.deps.flavour === 'android') {
      // A browser cannot show file locations: the running bundle's picture comes as the boot loader's URL.
      if (this.deps.bundleAssetUrl) {
        const url = this.deps.bundleAssetUrl(`assets/drawable-mdpi/${bundleFileName}`);
        return url ? { uri: url } : packaged;
      }
      return { uri: `file://${this.hotUpdateBasePath}/drawable-mdpi/${bundleFileName}` };
    }
    const available = this.iosResourceAvailability[key];
    if (available === true) return { uri: `${this.hotUpdateBasePath}/${assetPath}` };
    return packaged;
  }

  async checkIfHotUpdateEnvironment(): Promise<boolean> {
    const { bridge, fs, flavour, readGlobals } = this.deps;
    try {
      if (typeof bridge?.isHotUpdateEnvironment === 'function') {
        try {
          const answer: unknown = await bridge.isHotUpdateEnvironment();
          if (typeof answer === 'boolean') return answer;
          if (typeof answer === 'object' && answer !== null) {
            const { success, isHotUpdate } = answer as { success?: unknown; isHotUpdate?: unknown };
            if (typeof isHotUpdate === 'boolean') {
              if (typeof success === 'boolean') return success && isHotUpdate;
              if (success === undefined) return isHotUpdate;
            }
          }
          // Any other answer: the checks below decide.
        } catch (error) {
          log.warn('原生检测失败，使用文件检测:', error);
        }
      }
      const globals = readGlobals();
      if (globals.__HOT_UPDATE_ENABLED__ === true) return true;
      const bundleUrl = globals.__BUNDLE_URL__;
      if (typeof bundleUrl === 'string' && (bundleUrl.includes('hotupdate') || bundleUrl.includes('/files/'))) {
        return true;
      }
      const marker = flavour === 'ios' ? `${BUNDLE_ASSETS}/assets/app/assets` : BUNDLE_ASSETS;
      return await fs.exists(under(fs.DocumentDirectoryPath, marker));
    } catch {
      return false;
    }
  }

  private async detectHotUpdateEnvironment(): Promise<void> {
    const { fs, flavour } = this.deps;
    try {
      const isHotUpdate = await this.checkIfHotUpdateEnvironment();
      let basePath = this.hotUpdateBasePath;
      const availability: Partial<Record<CommonImageKey, boolean>> = {};
      if (isHotUpdate) {
        const docs = fs.DocumentDirectoryPath;
        if (flavour === 'android') {
          basePath = under(docs, BUNDLE_ASSETS);
        } else {
          basePath = `file://${under(docs, BUNDLE_ASSETS)}/assets`;
          for (const key of COMMON_IMAGE_KEYS) {
            availability[key] = await fs.exists(under(docs, `${BUNDLE_ASSETS}/assets/${COMMON_IMAGES[key].assetPath}`));
          }
        }
      }
      this.hotUpdateBasePath = basePath;
      this.iosResourceAvailability = availability;
      this.isHotUpdate = isHotUpdate;
      log.info('热更新环境检测完成:', { isHotUpdate, basePath });
    } catch (error) {
      log.warn('检测热更新环境失败:', error);
      this.isHotUpdate = false;
    }
    this.detecting = false;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) callListener(listener);
  }
}

function callListener(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    // One screen's failure must not keep the others on packaged pictures.
    log.warn('监听器回调执行失败:', error);
  }
}
