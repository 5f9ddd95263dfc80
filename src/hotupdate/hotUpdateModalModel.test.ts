/*
 * Drives the update dialog's controller through whole runs with fake timers, a stub manager and
 * recorded callbacks. Each test starts a check without awaiting it, advances the timers through
 * the controller's pauses, and then looks at state and calls. The last group checks the pure text
 * helpers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HotUpdateProgress, HotUpdateRelease } from './HotUpdateManager';
import {
  formatFileSize,
  getStatusMeta,
  HotUpdateModalController,
  initialModalState,
  progressText,
} from './hotUpdateModalModel';

/**
 * The size of 2048 is what the progress text prints as "2 KB".
 */
const release = (extra: Partial<HotUpdateRelease> = {}): HotUpdateRelease => ({
  bundleVersion: '321',
  description: '修复',
  bundle: { url: 'a.zip', size: 2048, hash: 'sha256:x' },
  ...extra,
});

/**
 * Builds a controller whose manager offers `offered` and installs through `install`, which
 * receives the progress callback and so decides what is reported and when the download ends.
 */
function harness(offered: HotUpdateRelease | null, install: (p: (r: HotUpdateProgress) => void) => Promise<boolean>) {
  const calls = { closed: 0, restarts: 0, alerts: [] as string[], animations: [] as number[] };
  let restartFails = false;
  // A clock moved by hand, separate from the fake timers. It starts far above the controller's
  // initial lastAnimation of 0, so the first report always moves the bar.
  const clock = { now: 1_000_000 };
  const controller = new HotUpdateModalController({
    manager: {
      checkForUpdate: async () => offered,
      downloadAndInstallUpdate: async (_release, onProgress) => install(onProgress!),
    },
    onClose: () => calls.closed++,
    alert: (title, message, onOk) => {
      calls.alerts.push(`${title}/${message}`);
      // OK is pressed at once, so an alert whose handler closes the dialog also raises
      // calls.closed.
      onOk();
    },
    restart: () => {
      if (restartFails) throw new Error('no runtime');
      calls.restarts++;
    },
    // Resolves at once, so animations add no time and only the controller's own waits of 300 and
    // 1000 ms have to be advanced.
    animateBar: async (to) => {
      calls.animations.push(to);
    },
    setBar: () => {},
    now: () => clock.now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  // restartFails is read at each restart, so a test can switch to failing midway.
  return { controller, calls, clock, failRestart: () => (restartFails = true) };
}

describe('HotUpdateModalController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads at once, moves the bar at most every 100 ms while the text follows every report, then counts down and restarts', async () => {
    // The sixth report comes exactly 100 ms after the first and does not move the bar, because the
    // limit is strict; the seventh, at 120 ms, does. The tenth is only 60 ms after that.
    const { controller, calls, clock } = harness(release(), async (report) => {
      for (let i = 1; i <= 10; i++) {
        report({ bytesWritten: i * 100, contentLength: 1000, progress: i / 10 });
        clock.now += 20;
      }
      return true;
    });
    const texts: string[] = [];
    controller.subscribe(() => texts.push(progressText(controller.getState())));
    const run = controller.checkForUpdate();
    await vi.advanceTimersByTimeAsync(300);
    // 10 reports 20 ms apart: the bar moved at the first and at the one more than 100 ms later, then to full.
    expect(calls.animations).toEqual([0.1, 0.7, 1]);
    // The total comes from the release's bundle size, not from the report's contentLength of 1000.
    expect(texts).toContain('50% (500 B / 2 KB)');
    expect(controller.getState().status).toBe('installing');
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(controller.getState()).toMatchObject({ status: 'completed', showCountdown: true, countdownSeconds: 3 });
    // The interval began when the status became completed, so two ticks take 3 down to 1 and the
    // third restarts.
    await vi.advanceTimersByTimeAsync(2000);
    expect([controller.getState().countdownSeconds, calls.restarts]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.restarts).toBe(1);
  });

  it('restarts later only when asked, and says to restart by hand when the restart cannot be requested', async () => {
    const { controller, calls, failRestart } = harness(release(), async () => true);
    const run = controller.checkForUpdate();
    // 1300 ms covers both pauses, 300 before installing and 1000 before completed, and leaves the
    // countdown at its start.
    await vi.advanceTimersByTimeAsync(1300);
    await run;
    controller.restartLater();
    await vi.advanceTimersByTimeAsync(5000);
    expect([calls.restarts, calls.closed, controller.getState().showCountdown]).toEqual([0, 1, false]);
    failRestart();
    controller.restartNow();
    expect(calls.alerts).toEqual(['提示/请手动重启应用以应用更新']);
    // The first close came from restartLater, the second from the OK of the alert.
    expect(calls.closed).toBe(2);
  });

  it('a mandatory release cannot be closed until it completed or failed; a failure shows 更新安装失败 and retries', async () => {
    let answer = false;
    let finish = () => {};
    const { controller, calls } = harness(
      release({ mandatory: true }),
      () => new Promise((done) => (finish = () => done(answer))),
    );
    const run = controller.checkForUpdate();
    // Advancing by 0 lets the pending promises settle, which brings the run from the check to the
    // waiting download.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.getState().status).toBe('downloading');
    expect(controller.canCloseModal()).toBe(false);
    controller.handleRequestClose();
    expect(calls.closed).toBe(0);
    finish();
    await run;
    expect(controller.getState()).toMatchObject({ status: 'failed', errorMessage: '更新安装失败', downloading: false });
    expect(getStatusMeta(controller.getState())).toMatchObject({ title: '更新失败', tone: 'danger' });
    controller.handleRequestClose();
    expect(calls.closed).toBe(1);
    answer = true;
    controller.retryUpdate();
    // Checked before any promise settles, so this is the state retryUpdate sets synchronously.
    expect(controller.getState()).toMatchObject({ status: 'checking', errorMessage: null, progress: 0 });
    // The retry must reach its own install call first; until then finish still belongs to the
    // settled first download.
    await vi.advanceTimersByTimeAsync(0);
    finish();
    await vi.advanceTimersByTimeAsync(1300);
    expect(controller.getState().status).toBe('completed');
  });

  it('a release no longer offered gives 当前已是最新版本 and closes; closing stops every timer', async () => {
    const { controller, calls } = harness(null, async () => true);
    await controller.checkForUpdate();
    expect(calls.alerts).toEqual(['提示/当前已是最新版本']);
    expect(calls.closed).toBe(1);

    const other = harness(release(), async () => true);
    const run = other.controller.checkForUpdate();
    await vi.advanceTimersByTimeAsync(1300);
    await run;
    other.controller.dispose();
    // Longer than the 3 seconds the countdown needed, so a surviving interval would have restarted
    // by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(other.calls.restarts).toBe(0);
  });
});

describe('modal texts', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [1234567, '1.18 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('formatFileSize(%d) is %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('names the version being downloaded in the subtitle', () => {
    const downloading = { ...initialModalState, status: 'downloading' as const };
    expect(getStatusMeta(downloading).subtitle).toBe('正在下载最新版本');
    expect(getStatusMeta({ ...downloading, releaseInfo: release() }).subtitle).toBe('正在下载 321');
    // Without an errorMessage the failed state uses its other subtitle.
    expect(getStatusMeta({ ...initialModalState, status: 'failed' }).subtitle).toBe('本次更新未成功完成');
  });
});
