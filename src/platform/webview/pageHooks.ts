import type { WebViewRequest } from './types';

export type NavigationType = WebViewRequest['navigationType'];
export type RequestBody = FormData | URLSearchParams;

/** What a page tells its web view. */
export interface PageHooks {
  message(data: unknown): void;
  /** A navigation to another document; answers true when the browser must not make it itself. */
  navigate(url: string, type: NavigationType, replace: boolean, body: RequestBody | undefined): boolean;
  reload(): void;
  /** The address changed within the document (hash, pushState). */
  sameDocument(): void;
  /** The document and its resources have loaded. */
  complete(): void;
}

// Minimal shapes of the Navigation API, which the DOM typings here do not carry yet.
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}

type PageWindow = Window & {
  ReactNativeWebView?: { postMessage(data: unknown): void };
  navigation?: EventTarget;
};

const anchorOf = (target: EventTarget | null) =>
  ((target as Element | null)?.closest?.('a[href]') ?? null) as HTMLAnchorElement | null;

/**
 * Installs the message shim and the navigation watch on a page's window; called before the page's
 * own scripts run wherever the web view can manage it. Navigations are caught through the Navigation
 * API (links, forms, script location changes); a browser without it still has its link clicks caught.
 */
export function hookPage(win: Window, hooks: PageHooks): void {
  const page = win as PageWindow;
  page.ReactNativeWebView = { postMessage: (data: unknown) => hooks.message(data) };

  // What the user clicked or submitted names the navigation that follows.
  let clickedHref: string | null = null;
  let formEnctype: string | null = null;
  win.addEventListener(
    'click',
    (event) => {
      clickedHref = anchorOf(event.target)?.href ?? null;
      setTimeout(() => {
        clickedHref = null;
      }, 0);
    },
    true,
  );
  win.addEventListener('submit', (event) => {
    formEnctype = (event.target as HTMLFormElement | null)?.enctype ?? null;
  });

  const formBody = (data: FormData): RequestBody => {
    if (formEnctype === 'multipart/form-data') return data;
    const params = new URLSearchParams();
    for (const [name, value] of data) params.append(name, typeof value === 'string' ? value : value.name);
    return params;
  };

  const navigation = page.navigation;
  if (navigation) {
    navigation.addEventListener('navigate', (raw) => {
      const event = raw as NavigateEventLike;
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      // Back and forward inside the frame cannot always be held; what arrives is adopted once loaded.
      if (!event.cancelable || event.navigationType === 'traverse') return;
      if (event.navigationType === 'reload') {
        event.preventDefault();
        hooks.reload();
        return;
      }
      const url = event.destination.url;
      const type = event.formData ? 'formsubmit' : url === clickedHref ? 'click' : 'other';
      const body = event.formData ? formBody(event.formData) : undefined;
      if (hooks.navigate(url, type, event.navigationType === 'replace', body)) event.preventDefault();
    });
    navigation.addEventListener('navigatesuccess', () => hooks.sameDocument());
  } else {
    win.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      const anchor = anchorOf(event.target);
      if (!anchor || (anchor.target && anchor.target !== '_self') || anchor.hasAttribute('download')) return;
      const there = new URL(anchor.href);
      const here = new URL(win.document.URL);
      there.hash = '';
      here.hash = '';
      if (anchor.hash && there.href === here.href) return;
      if (hooks.navigate(anchor.href, 'click', false, undefined)) event.preventDefault();
    });
    win.addEventListener('hashchange', () => hooks.sameDocument());
    win.addEventListener('popstate', () => hooks.sameDocument());
  }

  // Focus inside the frame keeps keys from the app; Escape is the system back action there too,
  // unless the page used it for something of its own.
  if (win !== window) {
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
  }

  const doc = win.document;
  doc.addEventListener('readystatechange', () => {
    // A small document can complete inside document.close(); queued, the load events still follow
    // the messages its scripts posted.
    if (doc.readyState === 'complete') queueMicrotask(() => hooks.complete());
  });
}
