import { HotUpdateManager } from '../../hotupdate/HotUpdateManager';
import type { PxNativeApi, RKeyRecord } from '../../platform/bridge/types';
import type { FileSystem } from '../../platform/fs/types';
import type { KeyValueStore } from '../../platform/kv/types';
import { platform } from '../../platform/registry';
import type { TabLocks } from '../../platform/tablock/types';
import { createLogger } from '../../shared/log';
import { warmUpEngine } from '../../store/engine';
import { recordsWorkSettled } from '../../store/openDatabases';
import { RealmFiles } from '../../store/RealmFiles';
import { Analytics } from '../Analytics';
import { AppGlobals, type AppGlobalsShape } from '../AppGlobals';
import { AppServices } from '../AppServices';
import { flushDatabases } from '../restart';
import { nextFrame } from './nextFrame';
import { USER_RECORDS_LOCK } from './userRecordsLock';

// Start-up trouble shows in release runs too: it is what a blank boot screen leaves behind.
const log = createLogger('UserRealmInit', { releaseLevel: 'warn' });

export const OPENING_ITEM = 'userRealmOpening';
export const OPENING_FLAG = 'userRealmOpening.flag';
export const DOWNLOAD_FLAG = 'userRealmDownloadValidating.flag';
export const DOWNLOADED_USER_REALM = 'dataUserNew.realm';
export const DOWNLOAD_REASON = 'downloadTempValidateFailed';
export const BOOTSTRAP_DELAY_MS = 500;
/** How long a take-over waits for the window owning the records (one frozen in the background never answers). */
export const TAKE_OVER_PATIENCE_MS = 10_000;

export interface UserRealmInitState {
  isInitComplete: boolean;
  recoveryNoticeVisible: boolean;
  recoveryBackupPath: string | null;
  recoveryReason: string | null;
  /** Another window owns the user records; this one waits for the user to take them over. */
  openedElsewhere: boolean;
  takingOver: boolean;
  /** The last take-over gave up: the other window did not answer. */
  takeOverUnanswered: boolean;
}

export interface UserRealmInitDeps {
  kv: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  fs: Pick<FileSystem, 'DocumentDirectoryPath' | 'exists' | 'writeFile' | 'unlink'>;
  bridge: Pick<PxNativeApi, 'getRKey' | 'hideMainSplash'>;
  realmFiles: Pick<
    typeof RealmFiles,
    'removeRealmArtifacts' | 'quarantineBrokenUserRealm' | 'initUserRealm' | 'prefetchStartFiles'
  >;
  appServices: Pick<typeof AppServices, 'init' | 'initAfterUserRealm'>;
  analytics: Pick<typeof Analytics, 'init'>;
  tabLocks: TabLocks;
  /** Waits until what the open databases committed is on storage. */
  flushDatabases(): Promise<void>;
  restart(): void;
  globals: AppGlobalsShape;
  /** The store's first loads, in the order they are dispatched. */
  storeLoads: { loadUser(): void; loadServerConfig(): void };
  now(): number;
  nextFrame(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Confirms the launch of a freshly installed script bundle; made at construction (it makes its folders). */
  hotUpdate?: () => Pick<HotUpdateManager, 'markLaunchSuccess'>;
}

/** The production wiring; the store loads come from the caller, which holds the store. */
export function defaultUserRealmInitDeps(storeLoads: UserRealmInitDeps['storeLoads']): UserRealmInitDeps {
  return {
    kv: platform.kv,
    fs: platform.fs,
    bridge: platform.bridge,
    realmFiles: RealmFiles,
    appServices: AppServices,
    analytics: Analytics,
    tabLocks: platform.tabLocks,
    flushDatabases,
    restart: () => platform.runtime.restart(),
    globals: AppGlobals,
    storeLoads,
    now: Date.now,
    nextFrame,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    hotUpdate: () => new HotUpdateManager(),
  };
}

const initialState: UserRealmInitState = Object.freeze({
  isInitComplete: false,
  recoveryNoticeVisible: false,
  recoveryBackupPath: null,
  recoveryReason: null,
  openedElsewhere: false,
  takingOver: false,
  takeOverUnanswered: false,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The bridge's key record: a text may use single quotes; a record is taken as it is. */
export function parseKeyRecord(answer: unknown): Partial<RKeyRecord> {
  const record = typeof answer === 'string' ? (JSON.parse(answer.replace(/'/g, '"')) as unknown) : answer;
  if (!isRecord(record)) throw new Error('[UserRealmInit] the key record is not a record');
  return record as Partial<RKeyRecord>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function versionCode(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/**
 * The second start-up stage without its drawing: the boot timing, the bootstrap of keys and user
 * records with its crash-loop protection, the first store loads and the recovery notice's state.
 */
export class UserRealmInitController {
  private state: UserRealmInitState = initialState;
  private readonly listeners = new Set<() => void>();
  private hasDispatchedInitialStoreLoad = false;
  private viewAttached = false;
  private afterCommit: (() => void)[] = [];
  /** The opening of the user records, from the recovery checks on; a hand-over waits for it. */
  private opening: Promise<void> | null = null;
  private handingOver = false;

  private readonly hotUpdate: Pick<HotUpdateManager, 'markLaunchSuccess'> | null;

  constructor(private readonly deps: UserRealmInitDeps) {
    this.hotUpdate = deps.hotUpdate?.() ?? null;
    deps.analytics.init();
  }

  getState = (): UserRealmInitState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * A view that draws this state calls it on mount and `committed` after each commit, so that work
   * waiting for a state to be on screen runs then. Answers the detach.
   */
  attachView(): () => void {
    this.viewAttached = true;
    return () => {
      this.viewAttached = false;
    };
  }

  committed(): void {
    const run = this.afterCommit;
    this.afterCommit = [];
    for (const fn of run) fn();
  }

  /** The stage was shown: the native splash goes on the next frame, the bootstrap 500 ms later. */
  onShown(): () => void {
    const { deps } = this;
    performance.mark('quillo:boot-shown');
    // The database engine compiles while the boot screen waits; nothing is opened before the bootstrap.
    warmUpEngine();
    // Reading the records and the bank is much of their opening; it costs the wait nothing.
    deps.realmFiles.prefetchStartFiles();
    deps.nextFrame(() => this.hideBootSplash());
    const timer = deps.setTimeout(() => {
      this.bootstrap().catch((error: unknown) => this.failed(error));
    }, BOOTSTRAP_DELAY_MS);
    return () => deps.clearTimeout(timer);
  }

  hideBootSplash(): void {
    try {
      this.deps.bridge.hideMainSplash();
    } catch (error) {
      log.warn('hideBootSplash failed', error);
    }
  }

  /** Keys, the records' lock, then their opening; each step waits for the one before. */
  async bootstrap(): Promise<void> {
    const { deps } = this;
    const g = deps.globals;
    performance.mark('quillo:bootstrap');
    deps.appServices.init();

    const keys = parseKeyRecord(await deps.bridge.getRKey());
    g.dkey = text(keys.key1);
    g.rkey = text(keys.key2);
    g.currentVersionCode = versionCode(keys.key3);
    g.oldVersionCode = versionCode(keys.key4);

    // One window owns the records: a second would overwrite them, or take their opening in the first
    // for a crash and move the file aside.
    const lock = await deps.tabLocks.tryAcquire(USER_RECORDS_LOCK, this.handOver);
    if (!lock) {
      log.info('the user records are open in another window');
      await this.setState({ openedElsewhere: true });
      return;
    }
    this.opening = this.openUserRecords();
    await this.opening;
  }

  /** The user asks to use the records here: the window owning them saves and closes them first. */
  takeOver = async (): Promise<void> => {
    if (!this.state.openedElsewhere || this.state.takingOver) return;
    await this.setState({ takingOver: true, takeOverUnanswered: false });
    // Known before the lock comes: a window asking for it straight away waits for this opening to end.
    this.opening = this.takeOverAndOpen();
    await this.opening.catch((error: unknown) => this.failed(error));
  };

  private async takeOverAndOpen(): Promise<void> {
    const { deps } = this;
    const patience = new AbortController();
    const timer = deps.setTimeout(() => patience.abort(), TAKE_OVER_PATIENCE_MS);
    try {
      await deps.tabLocks.takeOver(USER_RECORDS_LOCK, this.handOver, patience.signal);
    } catch (error) {
      log.warn('taking the user records over failed', error);
      await this.setState({ takingOver: false, takeOverUnanswered: patience.signal.aborted });
      return;
    } finally {
      deps.clearTimeout(timer);
    }
    // Asked for again the moment it came: passed on unopened.
    if (this.handingOver) return;
    await this.setState({ openedElsewhere: false, takingOver: false });
    await this.openUserRecords();
  }

  /**
   * Another window takes the records over. The screens go first (leaving one may still write), then
   * everything committed is saved and the records close; the restart brings up the waiting screen.
   */
  private handOver = async (): Promise<void> => {
    const { deps } = this;
    log.info('another window takes the user records over');
    this.handingOver = true;
    await this.setState({ openedElsewhere: true, takingOver: false });
    // Not in the middle of opening: markers left behind would read as a crash there. Nor of a swap
    // of the records' files, which would be cut in half.
    await this.opening?.catch(() => {});
    await recordsWorkSettled();
    await deps.flushDatabases();
    const records = deps.globals.objRealmUser;
    if (records && !records.isClosed) await records.close();
    deps.restart();
  };

  private failed(error: unknown): void {
    // The boot screen stays; there is nothing the user could do about it.
    log.error('bootstrap failed', error);
    this.deps.globals.logErr(error);
  }

  /** Recovery checks, opening markers, user records, current subject; once this window owns the records. */
  private async openUserRecords(): Promise<void> {
    const { deps } = this;
    const g = deps.globals;

    // The app died while a downloaded records file was being validated: that file goes, the user's stays.
    const downloadFlag = this.documents(DOWNLOAD_FLAG);
    if (await deps.fs.exists(downloadFlag)) {
      await deps.realmFiles.removeRealmArtifacts(this.documents(DOWNLOADED_USER_REALM));
      await deps.fs.unlink(downloadFlag);
      g.userRealmRecovered = true;
      g.userRealmRecoveryReason = DOWNLOAD_REASON;
    }

    // The previous start died while opening the records: that file is moved aside before it can do it again.
    const item = await deps.kv.getItem(OPENING_ITEM);
    if (item === '1' || (await deps.fs.exists(this.documents(OPENING_FLAG)))) {
      const backup = await deps.realmFiles.quarantineBrokenUserRealm();
      if (backup) g.userRealmRecoveredBackupPath = backup;
      g.userRealmRecovered = true;
      await this.clearUserRealmOpeningMarker();
    }

    await this.markUserRealmOpening();

    let opened = false;
    performance.mark('quillo:user-records-open-start');
    await deps.realmFiles.initUserRealm(() => {
      opened = true;
    });
    performance.mark('quillo:user-records-open-end');
    if (!opened) {
      // The markers stay, so that the next start moves the file aside.
      log.warn('the user records did not open; start-up stops here');
      return;
    }
    await this.clearUserRealmOpeningMarker();

    await new Promise<void>((resolve) => deps.appServices.initAfterUserRealm(resolve));

    const backupPath = g.userRealmRecoveredBackupPath;
    await this.setState({
      isInitComplete: true,
      recoveryNoticeVisible: Boolean(backupPath) || g.userRealmRecovered,
      recoveryBackupPath: backupPath,
      recoveryReason: g.userRealmRecoveryReason ?? null,
    });
    this.dispatchInitialStoreLoad();
    try {
      await this.hotUpdate?.markLaunchSuccess();
    } catch (error) {
      log.warn('markLaunchSuccess failed', error);
    }
    // Armed once: a later stage of this run never sees these again.
    g.userRealmRecoveredBackupPath = null;
    g.userRealmRecovered = false;
    g.userRealmRecoveryReason = null;
  }

  async markUserRealmOpening(): Promise<void> {
    await this.deps.kv.setItem(OPENING_ITEM, '1');
    await this.deps.fs.writeFile(this.documents(OPENING_FLAG), String(this.deps.now()), 'utf8');
  }

  async clearUserRealmOpeningMarker(): Promise<void> {
    await this.deps.kv.removeItem(OPENING_ITEM);
    const flag = this.documents(OPENING_FLAG);
    if (await this.deps.fs.exists(flag)) await this.deps.fs.unlink(flag);
  }

  /** The signed-in user, then the server configuration; once per process. */
  dispatchInitialStoreLoad(): void {
    if (this.hasDispatchedInitialStoreLoad) return;
    this.hasDispatchedInitialStoreLoad = true;
    this.deps.storeLoads.loadUser();
    this.deps.storeLoads.loadServerConfig();
  }

  closeRecoveryNotice = (): void => {
    if (!this.state.recoveryNoticeVisible && this.state.recoveryBackupPath === null) return;
    void this.setState({ recoveryNoticeVisible: false, recoveryBackupPath: null, recoveryReason: null });
  };

  private documents(name: string): string {
    return `${this.deps.fs.DocumentDirectoryPath}/${name}`;
  }

  /** Resolves once a view has drawn the new state, or at once when none is attached. */
  private setState(patch: Partial<UserRealmInitState>): Promise<void> {
    this.state = { ...this.state, ...patch };
    const drawn = this.viewAttached
      ? new Promise<void>((resolve) => this.afterCommit.push(resolve))
      : Promise.resolve();
    for (const listener of this.listeners) listener();
    return drawn;
  }
}
