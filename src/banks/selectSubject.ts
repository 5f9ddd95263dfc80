import { settings } from '../config/settings';
import type { PxNativeApi } from '../platform/bridge/types';
import { isOffline, OFFLINE_TEXT } from '../platform/offline/network';
import { platform } from '../platform/registry';
import { createLogger } from '../shared/log';
import { AppGlobals, type AppGlobalsShape, type SubjectRecord } from '../shell/AppGlobals';
import { restartApp } from '../shell/restart';
import { nextFrame } from '../shell/startup/nextFrame';
import { type BankFileSystem, RealmFiles } from '../store/RealmFiles';
import { KeyValueKeys, KeyValueService } from '../store/services';

// A bank that could not be obtained is a warning of release runs as well.
const log = createLogger('SelectSubject', { releaseLevel: 'warn' });

export interface SelectSubjectDeps {
  keyValues: Pick<KeyValueService, 'insertOrUpdate'>;
  bridge: Pick<PxNativeApi, 'setSharedIntKey'>;
  fs: BankFileSystem;
  globals: AppGlobalsShape;
  flavour(): 'android' | 'ios';
  fileServerBaseUrl: string;
  bankPath(subjectId: string): string;
  nextFrame(fn: () => void): void;
  restart(): void;
  /** Whether the device says it has no network. */
  isOffline(): boolean;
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
    isOffline,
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
    const destination = deps.bankPath(id);

    // Without a network only a packaged bank can arrive. It is tried before the choice is stored, so that
    // a bank that cannot come leaves the current subject as it was and the list on screen.
    if (deps.isOffline() && !(await this.exists(destination))) {
      const obtained = await this.obtainBank(id, destination);
      deps.globals.hideProgress?.();
      if (!obtained) {
        deps.globals.Toast(OFFLINE_TEXT);
        this.running = false;
        return;
      }
    }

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

  /** Without a retry: a half-written file is gone, and the next start asks for the subject again. */
  private async obtainBank(id: string, destination: string): Promise<boolean> {
    const { deps } = this;
    try {
      await RealmFiles.obtainBank(id, {
        destination,
        fs: deps.fs,
        flavour: deps.flavour(),
        fileServerBaseUrl: deps.fileServerBaseUrl,
        progressText,
        progress: (text) => deps.globals.showProgress?.(text),
      });
      return true;
    } catch (error) {
      log.warn(`obtaining the bank of ${id} failed`, error);
      deps.globals.logErr(error);
      return false;
    }
  }
}
