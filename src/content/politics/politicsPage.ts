export const EXAM_PATH = '/px-exam/';

/** The page's address: API host + "/px-exam/?t=" + now in ms + "&themeColor=" + the colour without "#". */
export function politicsAddress(apiHost: string, nowMs: number, themeColor: string): string {
  return `${apiHost}${EXAM_PATH}?t=${nowMs}&themeColor=${themeColor.replace(/^#/, '')}`;
}

/**
 * Whether an address is the current-affairs page of the API host. Only that page is given the user's
 * token and may steer the app; a page it links to, or one put in its place, gets neither.
 */
export function isExamPage(url: string, apiHost: string): boolean {
  try {
    const page = new URL(url);
    const host = new URL(apiHost);
    return page.origin === host.origin && page.pathname.startsWith(EXAM_PATH);
  } catch {
    return false;
  }
}

/** Packages and archives are handed to the system rather than loaded in the page. */
export function opensOutside(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes('.apk') || lower.includes('.zip');
}

/**
 * The script that hands the page a message, as RN WebView's postMessage does; it checks once more where
 * it runs, so a page that replaced the exam page in the meantime is given nothing.
 */
export function messageScript(message: string, pageOrigin: string): string {
  const data = JSON.stringify(message)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const origin = JSON.stringify(pageOrigin);
  const path = JSON.stringify(EXAM_PATH);
  // One event on the document that bubbles to the window: pages listen on either, as on Android or iOS.
  return `(function(){if(location.origin!==${origin}||location.pathname.indexOf(${path})!==0)return;document.dispatchEvent(new MessageEvent('message',{data:${data},bubbles:true}));})();true;`;
}

export type PageAction =
  | { kind: 'refreshToken' }
  | { kind: 'navigate'; target: string; params: Record<string, unknown> | undefined }
  | { kind: 'goBack' }
  | { kind: 'ignore' };

/** What a message of the page asks for; throws on text that is not JSON, with the parser's message. */
export function readPageMessage(data: string): PageAction {
  const message: unknown = JSON.parse(data);
  if (message === null || typeof message !== 'object') return { kind: 'ignore' };
  const { type, payload } = message as { type?: unknown; payload?: unknown };
  switch (type) {
    case 'refreshToken':
      return { kind: 'refreshToken' };
    case 'goBack':
      return { kind: 'goBack' };
    case 'navigate': {
      const { target, params } = (payload ?? {}) as { target?: unknown; params?: unknown };
      if (typeof target !== 'string' || target === '') throw new Error('navigate 缺少 target');
      const record = params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : undefined;
      return { kind: 'navigate', target, params: record };
    }
    default:
      return { kind: 'ignore' };
  }
}
