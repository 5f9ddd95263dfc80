// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertButton } from '../platform/alert/types';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppGlobals, resetAppGlobals } from './AppGlobals';
import { CrashHandler } from './CrashHandler';

/**
 * One alert call flattened: the options are spread next to the title and buttons, so cancelable
 * can be compared directly.
 */
interface Shown {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  cancelable?: boolean;
}

let shown: Shown[];
let steps: string[];
beforeEach(() => {
  // Resetting clears isDebug, which one test sets, and must come before showSplash is replaced
  // below, since it puts the empty default back.
  resetAppGlobals();
  shown = [];
  steps = [];
  installPlatform({
    alerts: { alert: (title, message, buttons, options) => shown.push({ title, message, buttons, ...options }) },
    runtime: { restart: () => steps.push('restart'), exit: () => steps.push('exit') },
  });
  AppGlobals.showSplash = () => steps.push('showSplash');
  // jsdom reports uncaught errors on its console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The next test needs a handler that is not yet installed and has shown no dialog.
  CrashHandler.reset();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The message is separate from the error because the layout-loop case below passes null with only
 * a message.
 */
function uncaughtError(error: unknown, message = String(error)): void {
  window.dispatchEvent(new ErrorEvent('error', { error, message }));
}

/**
 * The reason is put on a plain Event by hand, since the Event constructor takes none.
 */
function unhandledRejection(reason: unknown): void {
  const event = new Event('unhandledrejection') as Event & { reason?: unknown };
  event.reason = reason;
  window.dispatchEvent(event);
}

describe('CrashHandler', () => {
  it('answers an uncaught error with the restart dialog, whose button shows the splash and restarts', async () => {
    CrashHandler.init();
    uncaughtError(new Error('x is undefined'));
    // The dialog text is a fixed lead-in followed by the error's message without its name;
    // String(error) would give "Error: x is undefined".
    expect(shown).toEqual([
      {
        title: '程序出现未知错误了,请加群联系群主。',
        message: '程序需要重启x is undefined',
        buttons: [expect.objectContaining({ text: '重启' })],
        cancelable: false,
      },
    ]);
    // The fake alert only records its buttons, so the test presses this one itself.
    shown[0]!.buttons![0]!.onPress!();
    // The restart waits for the open databases to be saved.
    await expect.poll(() => steps).toEqual(['showSplash', 'restart']);
  });

  it('treats an unhandled rejection as fatal and shows one dialog however many errors follow', () => {
    CrashHandler.init();
    unhandledRejection(new Error('open failed'));
    uncaughtError(new Error('second'));
    // The first failure wins: the rejection's text stays and the later error adds no dialog.
    expect(shown.map((s) => s.message)).toEqual(['程序需要重启open failed']);
  });

  it.each([
    ['a non-fatal error', () => CrashHandler.handle(new Error('minor'), false)],
    ['a native error, which comes as text without a fatal mark', () => CrashHandler.handle('native crash')],
    [
      'the browser’s layout-loop notice',
      () => uncaughtError(null, 'ResizeObserver loop completed with undelivered notifications.'),
    ],
  ])('shows nothing for %s', (_, happen) => {
    CrashHandler.init();
    // Two rows call handle directly; the third goes through the window.
    happen();
    expect(shown).toEqual([]);
  });

  it('is not installed in a debug run', () => {
    AppGlobals.isDebug = true;
    CrashHandler.init();
    // Nothing of ours hears it; keep the test runner from taking it for a stray error.
    const quiet = (event: ErrorEvent) => event.preventDefault();
    window.addEventListener('error', quiet);
    uncaughtError(new Error('during development'));
    // Left in place, the listener would mark the errors of later tests as handled.
    window.removeEventListener('error', quiet);
    expect(shown).toEqual([]);
  });

  it('installs once however often start-up runs', () => {
    CrashHandler.init();
    CrashHandler.init();
    uncaughtError(new Error('once'));
    expect(shown).toHaveLength(1);
  });
});
