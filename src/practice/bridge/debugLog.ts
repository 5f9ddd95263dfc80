import { AppGlobals } from '../../shell/AppGlobals';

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
    console.warn('[PraxV2:debug]', record);
    return;
  }
  console.warn('[PraxV2:debug]', line);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
