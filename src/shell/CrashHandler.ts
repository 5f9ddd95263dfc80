import { platform } from '../platform/registry';
import { AppGlobals } from './AppGlobals';
import { restartApp } from './restart';

export const CRASH_TITLE = '程序出现未知错误了,请加群联系群主。';
export const CRASH_MESSAGE_PREFIX = '程序需要重启';
export const CRASH_BUTTON = '重启';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** React Native's own hook for uncaught script errors; absent on the web. */
interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// Chromium reports a layout loop of ResizeObserver as a window error; it is a notice, not a crash.
function isBrowserNotice(event: ErrorEvent): boolean {
  return event.error == null && /^ResizeObserver loop/.test(event.message ?? '');
}

let dialogShown = false;
let uninstall: (() => void) | null = null;

function installScriptHandler(handler: GlobalHandler): () => void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler(handler);
    return () => errorUtils.setGlobalHandler(previous);
  }
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => {};
  // The browser has no fatal mark: an uncaught error or rejection is what would end a native app.
  const onError = (event: ErrorEvent) => {
    if (!isBrowserNotice(event)) handler(event.error ?? event.message, true);
  };
  const onRejection = (event: PromiseRejectionEvent) => handler(event.reason, true);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The restart dialog for fatal script errors. */
export const CrashHandler = {
  init(): void {
    uninstall?.();
    uninstall = null;
    // A debug run keeps the development tools' own error screen.
    if (!AppGlobals.isDebug) uninstall = installScriptHandler(CrashHandler.handle);
    // Native errors arrive as text without a fatal mark and show nothing; the web has none to hear.
  },

  handle(error: unknown, isFatal?: boolean): void {
    if (isFatal !== true) return;
    // One dialog is enough: every later error ends in the same restart.
    if (dialogShown) return;
    dialogShown = true;
    platform.alerts.alert(
      CRASH_TITLE,
      CRASH_MESSAGE_PREFIX + messageOf(error),
      [
        {
          text: CRASH_BUTTON,
          onPress: () => {
            AppGlobals.showSplash();
            restartApp();
          },
        },
      ],
      { cancelable: false },
    );
  },

  /** Removes the handler and forgets a shown dialog; for tests. */
  reset(): void {
    uninstall?.();
    uninstall = null;
    dialogShown = false;
  },
};
