import { createLogger } from '../../shared/log';
import { AppGlobals } from '../../shell/AppGlobals';

// Release runs too: a page that stays blank on a phone is traced from these lines.
const log = createLogger('PraxV2:debug', { releaseLevel: 'warn' });

export type DebugStep =
  | 'mount'
  | 'initWBSource:hotupdateOrLocal'
  | 'initWBSource:fallback'
  | 'webview:loadStart'
  | 'webview:loadEnd'
  | 'webview:error'
  | 'handleMessage:error';

/**
 * One diagnostic line of the practice screen, so a page that stays blank on a phone can be traced
 * from the console. `webviewSource` is the page location as the screen knows it.
 */
export function logRuntimeDebugInfo(step: DebugStep, payload: unknown, webviewSource: string): void {
  const record = {
    step,
    isDebug: AppGlobals.isDebug,
    scriptURL: AppGlobals.runtimeScriptURL || '',
    webviewSource: webviewSource || 'unknown',
    payload,
  };
  let line: string;
  try {
    line = JSON.stringify(record);
  } catch {
    log.warn('', record);
    return;
  }
  log.warn('', line);
}
