import { settings } from '../config/settings';
import type { PxNativeApi } from '../platform/bridge/types';
import type { FileSystem } from '../platform/fs/types';
import { platform } from '../platform/registry';
import { AppGlobals, type AppGlobalsShape, type SubjectRecord } from '../shell/AppGlobals';
import { restartApp } from '../shell/restart';
import { nextFrame } from '../shell/startup/nextFrame';
import { RealmFiles } from '../store/RealmFiles';
import { KeyValueKeys, KeyValueService } from '../store/services';

export interface SelectSubjectDeps {
  keyValues: Pick<KeyValueService, 'insertOrUpdate'>;
  bridge: Pick<PxNativeApi, 'setSharedIntKey'>;
  fs: Pick<
    FileSystem,
    'MainBundlePath' | 'exists' | 'existsAssets' | 'copyFileAssets' | 'copyFile' | 'downloadFile' | 'unlink'
  >;
  globals: AppGlobalsShape;
  flavour(): 'android' | 'ios';
  fileServerBaseUrl: string;
  bankPath(subjectId: string): string;
  nextFrame(fn: () => void): void;
  restart(): void;
}

export function defaultSelectSubjectDeps(): SelectSubjectDeps {
  return {
    keyValues: new KeyValueService(),
    bridge: platform.bridge,
    fs: platform.fs,
    globals: AppGlobals,
    flavour: () => platform.env.flavour,
    fileServerBaseUrl: settings.fileServerBaseUrl,
    bankPath: (id) => RealmFiles.getQuestionRealmPath(id),
    nextFrame,
    restart: restartApp,
  };
}

/** The download's share in whole per cents written with one decimal ("42.0"); null without a length. */
export function progressText(bytesWritten: number, contentLength: number): string | null {
  if (!(contentLength > 0)) return null;
  return Math.round((bytesWritten / contentLength) * 100).toFixed(1);
}

/** A version code read as a decimal integer, or null when it holds none. */
export function versionCodeInt(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Choosing a subject: the choice is stored at once, its bank copied from the package or downloaded,
 * and the app restarted, so that start-up opens the new bank. Failures restart all the same: a bank
 * still missing brings this screen back at the next start.
 */
export class SelectSubjectController {
  private running = false;

  constructor(private readonly deps: SelectSubjectDeps) {}

  /** Resolves once the restart has been asked for; taps while a bank is being obtained are ignored. */
  async onSelect(subject: SubjectRecord): Promise<void> {
    const { deps } = this;
    const id = subject.id;
    if (this.running || !id) return;
    this.running = true;

    deps.keyValues.insertOrUpdate(KeyValueKeys.currentSubjectId, id);
    deps.keyValues.insertOrUpdate(KeyValueKeys.currentSubjectName, subject.name ?? '');
    const version = versionCodeInt(deps.globals.currentVersionCode);
    try {
      if (version === null) throw new Error('[SelectSubject] the current version code is not a number');
      await deps.bridge.setSharedIntKey('oldVersionCode', version);
      await deps.bridge.setSharedIntKey('isSubjectChange', 1);
    } catch (error) {
      // The next start then only asks for the subject again.
      deps.globals.logErr(error);
    }
    deps.globals.oldVersionCode = deps.globals.currentVersionCode;

    await new Promise<void>((resolve) => deps.nextFrame(resolve));
    const destination = deps.bankPath(id);
    if (!(await this.exists(destination))) {
      await this.obtainBank(id, destination);
      deps.globals.hideProgress?.();
    }
    deps.globals.showSplash();
    deps.restart();
  }

  private async exists(path: string): Promise<boolean> {
    try {
      return await this.deps.fs.exists(path);
    } catch (error) {
      this.deps.globals.logErr(error);
      return false;
    }
  }

  private async obtainBank(id: string, destination: string): Promise<void> {
    const { deps } = this;
    const ios = deps.flavour() === 'ios';
    try {
      if (ios) {
        const packaged = deps.fs.MainBundlePath ? `${deps.fs.MainBundlePath}/realm/${id}.realm` : null;
        if (packaged && (await this.packagedTest(() => deps.fs.exists(packaged)))) {
          await deps.fs.copyFile(packaged, destination);
          return;
        }
      } else if (await this.packagedTest(() => deps.fs.existsAssets(`${id}.soap`))) {
        await deps.fs.copyFileAssets(`${id}.soap`, destination);
        return;
      }
      await this.download(id, ios ? '.realm' : '.soap', destination);
    } catch (error) {
      console.warn(`[SelectSubject] obtaining the bank of ${id} failed`, error);
      deps.globals.logErr(error);
      // A half-written file must not pass for the bank at the next start.
      await this.remove(destination);
    }
  }

  /** A failing test for the packaged bank counts as "not packaged": the download is the way then. */
  private async packagedTest(test: () => Promise<boolean>): Promise<boolean> {
    try {
      return await test();
    } catch (error) {
      this.deps.globals.logErr(error);
      return false;
    }
  }

  private async download(id: string, extension: string, destination: string): Promise<void> {
    const { deps } = this;
    const fromUrl = `${deps.fileServerBaseUrl.replace(/\/+$/, '')}/vemofiles/realm/${id}${extension}`;
    const job = deps.fs.downloadFile({
      fromUrl,
      toFile: destination,
      progressInterval: 500,
      progress: ({ bytesWritten, contentLength }) => {
        const text = progressText(bytesWritten, contentLength);
        if (text !== null) deps.globals.showProgress?.(text);
      },
    });
    const { statusCode } = await job.promise;
    if (statusCode !== 200) throw new Error(`[SelectSubject] download of ${fromUrl} answered status ${statusCode}`);
  }

  private async remove(path: string): Promise<void> {
    try {
      if (await this.deps.fs.exists(path)) await this.deps.fs.unlink(path);
    } catch {
      // Nothing more can be done before the restart.
    }
  }
}
