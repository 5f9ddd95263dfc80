/*
 * Holds the state and rules of the update dialog, apart from any view. A check that finds a
 * release leads straight into download and install, then two short pauses, a countdown and a
 * restart; an error on the way ends in the failed state, from which a retry starts over. Each
 * change replaces the state object and notifies the subscribers, and the pure helpers turn that
 * state into texts. Time, animation, alerts and restart come in through ModalDeps, so the flow can
 * run under test. After dispose, state changes are ignored.
 */
import type { HotUpdateManager, HotUpdateProgress, HotUpdateRelease } from './HotUpdateManager';

export type UpdateStatus = 'checking' | 'auto_downloading' | 'downloading' | 'installing' | 'completed' | 'failed';

export interface HotUpdateModalState {
  status: UpdateStatus;
  releaseInfo: HotUpdateRelease | null;
  downloading: boolean;
  /**
   * A fraction from 0 to 1, not a percentage; progressText multiplies by 100.
   */
  progress: number;
  downloadedSize: number;
  totalSize: number;
  errorMessage: string | null;
  countdownSeconds: number;
  showCountdown: boolean;
}

export const initialModalState: HotUpdateModalState = {
  status: 'checking',
  releaseInfo: null,
  downloading: false,
  progress: 0,
  downloadedSize: 0,
  totalSize: 0,
  errorMessage: null,
  countdownSeconds: 3,
  showCountdown: false,
};

export type Tone = 'neutral' | 'brand' | 'success' | 'danger';

export const TONES: Record<Tone, { background: string; text: string }> = {
  neutral: { background: '#eef2f7', text: '#526072' },
  brand: { background: '#e8f0ff', text: '#315dcb' },
  success: { background: '#e9f8ef', text: '#1d7a43' },
  danger: { background: '#fdeceb', text: '#b04437' },
};

export function getStatusMeta(state: HotUpdateModalState): { title: string; subtitle: string; tone: Tone } {
  switch (state.status) {
    case 'checking':
      return { title: '检查更新中', subtitle: '正在为你确认是否有可用的新版本', tone: 'neutral' };
    case 'auto_downloading':
    case 'downloading': {
      const version = state.releaseInfo?.bundleVersion;
      return { title: '正在更新', subtitle: version ? `正在下载 ${version}` : '正在下载最新版本', tone: 'brand' };
    }
    case 'installing':
      return { title: '正在安装', subtitle: '安装完成后即可重启应用使用新版本', tone: 'brand' };
    case 'completed':
      return { title: '更新已准备完成', subtitle: '重启应用后即可使用最新内容', tone: 'success' };
    case 'failed':
      return {
        title: '更新失败',
        subtitle: state.errorMessage ? '下载过程中遇到问题，请稍后重试' : '本次更新未成功完成',
        tone: 'danger',
      };
    default:
      return { title: '热更新', subtitle: '正在处理更新任务', tone: 'neutral' };
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** 512 → "512 B", 1536 → "1.5 KB", 1048576 → "1 MB". */
export function formatFileSize(bytes: number): string {
  // Catches NaN as well as 0.
  if (!bytes) return '0 B';
  let unit = 0;
  // Picks the largest unit that fits and stops at GB. For 1536 the unit is KB, and 1536 / 1024
  // gives 1.5; 3 * 1024 ** 4 bytes would read "3072 GB".
  while (unit < UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit++;
  const value = Math.round((bytes / 1024 ** unit) * 100) / 100;
  return `${value} ${UNITS[unit]}`;
}

/**
 * Only a release whose mandatory is exactly true blocks closing, and only until it has completed
 * or failed. While no release is known yet, the dialog can be closed.
 */
export function canCloseModal(state: HotUpdateModalState): boolean {
  if (state.releaseInfo?.mandatory !== true) return true;
  return state.status === 'failed' || state.status === 'completed';
}

export function progressText(state: HotUpdateModalState): string {
  return `${Math.round(state.progress * 100)}% (${formatFileSize(state.downloadedSize)} / ${formatFileSize(state.totalSize)})`;
}

export interface ModalDeps {
  manager: Pick<HotUpdateManager, 'checkForUpdate' | 'downloadAndInstallUpdate'>;
  onClose(): void;
  alert(title: string, message: string, onOk: () => void): void;
  /** Throws when the restart cannot be requested. */
  restart(): void;
  /** Moves the bar's fill to `to` over `ms` (easing out); resolves when it ends. */
  animateBar(to: number, ms: number): Promise<void>;
  /** Puts the fill at once. */
  setBar(to: number): void;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The update dialog's rules: check, download and install at once, count down and restart. */
export class HotUpdateModalController {
  private state: HotUpdateModalState = initialModalState;
  private readonly listeners = new Set<() => void>();
  private countdown: unknown = null;
  /**
   * Time of the last bar movement started by a progress report, on the clock of deps.now().
   */
  private lastAnimation = 0;
  private disposed = false;
  /**
   * Handles of the pauses still running, kept so that dispose can cancel them.
   */
  private readonly waits = new Set<unknown>();

  constructor(private deps: ModalDeps) {}

  /** The parent's latest close handler. */
  setOnClose(onClose: () => void): void {
    // Callbacks read this.deps when they fire, so an alert already open also calls the new
    // handler.
    this.deps = { ...this.deps, onClose };
  }

  /**
   * An arrow property, like subscribe, so it can be passed on without its object. The returned
   * object stays the same until the next change, which makes comparing by identity enough.
   */
  getState = (): HotUpdateModalState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<HotUpdateModalState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * If dispose clears the timer, the promise never settles and the awaiting startUpdate goes no
   * further.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.deps.setTimeout(() => {
        this.waits.delete(handle);
        resolve();
      }, ms);
      this.waits.add(handle);
    });
  }

  async checkForUpdate(): Promise<void> {
    this.set({ status: 'checking' });
    try {
      const release = await this.deps.manager.checkForUpdate();
      // The dialog may have gone away during the request; without this check a download would
      // still start or an alert appear.
      if (this.disposed) return;
      if (release) {
        this.set({ releaseInfo: release, status: 'auto_downloading', totalSize: release.bundle.size });
        // Sets the status to downloading before its first await, so auto_downloading lasts only
        // for one notification. It handles its own errors, so the catch below is in practice for
        // the check.
        await this.startUpdate();
      } else {
        this.deps.alert('提示', '当前已是最新版本', () => this.deps.onClose());
      }
    } catch (error) {
      this.set({ status: 'failed', errorMessage: error instanceof Error ? error.message : String(error) });
    }
  }

  async startUpdate(): Promise<void> {
    const release = this.state.releaseInfo;
    try {
      if (!release) throw new Error('更新安装失败');
      this.set({ downloading: true, status: 'downloading', progress: 0 });
      this.deps.setBar(0);
      const installed = await this.deps.manager.downloadAndInstallUpdate(release, (report: HotUpdateProgress) => {
        const now = this.deps.now();
        // Reports can arrive faster than the bar can animate, so the bar moves only when more than
        // 100 ms have passed, while the text state below follows every report. With reports every
        // 20 ms, the first and the seventh move it.
        if (now - this.lastAnimation > 100) {
          this.lastAnimation = now;
          void this.deps.animateBar(report.progress, 150);
        }
        this.set({ progress: report.progress, downloadedSize: report.bytesWritten });
      });
      if (!installed) throw new Error('更新安装失败');
      // The last report need not be at 100%, so the text and the bar are brought to the end here.
      this.set({ progress: 1, downloadedSize: release.bundle.size });
      await this.deps.animateBar(1, 300);
      await this.wait(300);
      // A display step: the manager's call has already resolved, and nothing is installed during
      // the pause that follows.
      this.set({ status: 'installing' });
      await this.wait(1000);
      this.set({ status: 'completed', showCountdown: true, countdownSeconds: 3 });
      this.startCountdown();
    } catch (error) {
      this.set({
        status: 'failed',
        errorMessage: error instanceof Error ? error.message : String(error),
        downloading: false,
      });
    }
  }

  startCountdown(): void {
    // Clears an earlier interval first, so two countdowns never run side by side.
    this.stopTimer();
    // A download that finishes after dispose can still arrive here, and its interval would go on
    // to restart the app.
    if (this.disposed) return;
    this.countdown = this.deps.setInterval(() => {
      const left = this.state.countdownSeconds - 1;
      this.set({ countdownSeconds: left });
      // From 3, the ticks leave 2, 1 and 0, so the restart comes on the third second.
      if (left <= 0) {
        this.stopTimer();
        this.restartApp();
      }
    }, 1000);
  }

  private stopTimer(): void {
    if (this.countdown !== null) this.deps.clearInterval(this.countdown);
    this.countdown = null;
  }

  stopCountdown(): void {
    this.stopTimer();
    this.set({ showCountdown: false });
  }

  restartApp(): void {
    try {
      this.deps.restart();
    } catch {
      this.deps.alert('提示', '请手动重启应用以应用更新', () => this.deps.onClose());
    }
  }

  restartNow = (): void => {
    // The countdown stops first; if the restart fails, a running interval would otherwise request
    // it again.
    this.stopCountdown();
    this.restartApp();
  };

  restartLater = (): void => {
    this.stopCountdown();
    this.deps.onClose();
  };

  /**
   * releaseInfo is kept, so a mandatory release cannot be closed again as soon as the retry sets
   * the status back to checking.
   */
  retryUpdate = (): void => {
    this.set({ status: 'checking', errorMessage: null, progress: 0, downloadedSize: 0 });
    void this.checkForUpdate();
  };

  canCloseModal(): boolean {
    return canCloseModal(this.state);
  }

  handleRequestClose = (): void => {
    if (this.canCloseModal()) this.deps.onClose();
  };

  /** The modal went away: no timer of it runs on. */
  dispose(): void {
    this.stopTimer();
    for (const handle of this.waits) this.deps.clearTimeout(handle);
    this.waits.clear();
    this.disposed = true;
  }
}
