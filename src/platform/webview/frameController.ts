import { platform } from '../registry';
import { errorInfo, LoadError, WebViewErrorCode } from './frameErrors';
import { framePolicies, policyMeta } from './framePolicy';
import {
  classifyLocation,
  decoderFor,
  type FrameLocation,
  isHtmlType,
  withLeadingMarkup,
  withLeadingScript,
} from './frameSource';
import { hookPage, type NavigationType, type RequestBody } from './pageHooks';
import type { WebViewErrorInfo, WebViewNavigation, WebViewProps, WebViewSource } from './types';

/** One place in the web view's own history. */
interface Entry {
  /** The address reported in events for pages whose document address is not meaningful. */
  url: string;
  target: FrameLocation | { kind: 'html'; html: string; documentUrl: string | null };
  headers?: Record<string, string>;
  body?: RequestBody;
}

interface Page {
  win: Window;
  doc: Document;
  entry: Entry;
  /** The document's own address follows pushState and hash changes; html and file pages keep the entry's. */
  liveUrl: boolean;
  finished: boolean;
  /** Lets injected scripts past the policy the page was written with. */
  nonce?: string;
}

export interface FrameHost {
  props(): WebViewProps;
  showError(info: WebViewErrorInfo | null): void;
  loaded(): void;
}

// A server that refuses the request (sign-in needed, a form that fails its check) says why on its page.
const SHOWN_STATUSES = new Set([401, 403]);

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type AttachableFrame = HTMLIFrameElement & { __quilloAttach?: (win: Window) => void };

// Runs first in a blob page: hands its window to the web view before the page's own scripts run.
const BOOTSTRAP =
  '(function(){var f=window.frameElement;if(f&&f.__quilloAttach)f.__quilloAttach(window);' +
  'var s=document.currentScript;if(s&&s.parentNode)s.parentNode.removeChild(s);})();';

/**
 * Drives the frames of one web view. Every load the web view makes itself (the source, reload, back,
 * and the navigations it intercepts in its pages) goes into a fresh same-origin <iframe>, so that no
 * page inherits another's globals and the browser's own history stays untouched:
 * - same-origin pages are fetched and written into the frame with document.open/write after the shim
 *   is installed and the frame's address is set to the page's (history.replaceState), so that inline
 *   scripts can post at once and relative addresses resolve as usual; the fetch also carries the
 *   source's headers, and an HTTP error status is a load error, as a missing asset is on a phone, except
 *   401 and 403, whose pages tell the user why they were refused; the response's Content-Security-Policy
 *   comes along as <meta> elements written first (see framePolicy);
 * - files of the platform file system become blob URLs whose first script attaches the shim; a blob
 *   cannot resolve the file's relative resources, so such pages must be self-contained;
 * - other origins are not framed: the frame could carry no shim and see none of their navigations.
 *   As a source they are a load error; as a navigation of a page, the browser opens them in a window
 *   of their own.
 * Navigations a page starts pass the load filter (see pageHooks); an accepted same-origin address is
 * loaded the same way. One that still slips through (a script location change in a browser without
 * the Navigation API, back and forward inside the frame) is adopted once loaded, shim installed late.
 */
export class FrameController {
  private entries: Entry[] = [];
  private index = -1;
  private frame: AttachableFrame | null = null;
  private page: Page | null = null;
  /** The load waiting for its document to attach (blob and direct loads). */
  private pending: { entry: Entry; generation: number } | null = null;
  private placeholderReady: (() => void) | null = null;
  private generation = 0;
  private abort: AbortController | null = null;
  private blobUrl: string | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly view: FrameHost,
  ) {}

  open(source: WebViewSource): void {
    this.entries = [];
    this.index = -1;
    const entry = this.sourceEntry(source);
    if (!this.shouldStart('uri' in source ? source.uri : entry.url, 'other')) {
      this.cancel();
      return;
    }
    this.push(entry, false);
    void this.load(entry);
  }

  reload(): void {
    const entry = this.entries[this.index];
    if (entry) void this.load(entry);
  }

  goBack(): void {
    if (this.index <= 0) return;
    this.index -= 1;
    void this.load(this.entries[this.index]!);
  }

  stopLoading(): void {
    this.cancel();
    try {
      this.page?.win.stop();
    } catch {
      // a page already gone has nothing to stop
    }
  }

  /** Runs code in the page. Throws when no page is there yet, so that callers can try again later. */
  inject(code: string): void {
    const page = this.page;
    if (!page || page.win.closed) throw new Error('[WebView] no page to inject into');
    const script = page.doc.createElement('script');
    if (page.nonce) script.nonce = page.nonce;
    script.text = code;
    (page.doc.head ?? page.doc.documentElement).appendChild(script);
    script.remove();
  }

  destroy(): void {
    this.cancel();
    this.page = null;
    this.frame?.remove();
    this.frame = null;
    this.revokeBlob();
  }

  private sourceEntry(source: WebViewSource): Entry {
    if ('html' in source) {
      const base = source.baseUrl ? classifyLocation(source.baseUrl, location.href) : null;
      const documentUrl = base?.kind === 'http' ? base.url : null;
      return { url: source.baseUrl || 'about:blank', target: { kind: 'html', html: source.html, documentUrl } };
    }
    const target = classifyLocation(source.uri, location.href);
    return { url: target.url, target, headers: source.headers };
  }

  private push(entry: Entry, replace: boolean): void {
    if (replace && this.index >= 0) this.entries[this.index] = entry;
    else {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(entry);
      this.index = this.entries.length - 1;
    }
  }

  private cancel(): void {
    this.generation += 1;
    this.abort?.abort();
    this.abort = null;
    this.pending = null;
  }

  private async load(entry: Entry): Promise<void> {
    this.cancel();
    const generation = this.generation;
    const abort = new AbortController();
    this.abort = abort;
    this.view.showError(null);
    this.emitStart(entry.url);
    try {
      const target = entry.target;
      switch (target.kind) {
        case 'blank':
          await this.writePage(generation, entry, '', null, false);
          break;
        case 'html':
          await this.writePage(generation, entry, target.html, target.documentUrl, target.documentUrl !== null);
          break;
        case 'http':
          await this.loadHttp(generation, entry, target.url, abort.signal);
          break;
        case 'file':
          await this.loadFile(generation, entry, target.path);
          break;
        case 'cross-origin':
          throw new LoadError('policy', WebViewErrorCode.unsupportedScheme, 'net::ERR_BLOCKED_BY_RESPONSE');
        case 'unsupported':
          throw new LoadError('policy', WebViewErrorCode.unsupportedScheme, 'net::ERR_UNKNOWN_URL_SCHEME');
      }
    } catch (error) {
      if (generation === this.generation) this.fail(entry, error);
    }
  }

  private async loadHttp(generation: number, entry: Entry, url: string, signal: AbortSignal): Promise<void> {
    let response: Response;
    try {
      response = await fetch(url, {
        method: entry.body ? 'POST' : 'GET',
        headers: entry.headers,
        body: entry.body,
        credentials: 'same-origin',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw error;
      throw navigator.onLine === false
        ? new LoadError('network', WebViewErrorCode.hostLookup, 'net::ERR_INTERNET_DISCONNECTED')
        : new LoadError('network', WebViewErrorCode.connect, 'net::ERR_FAILED');
    }
    if (generation !== this.generation) return;
    if (response.status >= 400 && !SHOWN_STATUSES.has(response.status)) {
      void response.body?.cancel();
      throw new LoadError('http', response.status, `HTTP ${response.status} ${response.statusText}`.trim());
    }
    const finalUrl = response.url || url;
    const contentType = response.headers.get('content-type');
    if (!isHtmlType(contentType)) {
      // Pictures, PDFs and text are shown by the browser itself; they need no shim.
      void response.body?.cancel();
      this.pending = { entry, generation };
      this.replaceFrame((frame) => {
        frame.src = finalUrl;
      });
      return;
    }
    let html = decoderFor(contentType).decode(await response.arrayBuffer());
    if (generation !== this.generation) return;
    // A written document has no response headers: its policy goes in first, as elements of its own.
    const nonce = randomNonce();
    const policies = framePolicies(response.headers.get('content-security-policy'), nonce);
    if (policies.length > 0) html = withLeadingMarkup(html, policyMeta(policies));
    await this.writePage(generation, entry, html, finalUrl, true, policies.length > 0 ? nonce : undefined);
  }

  private async loadFile(generation: number, entry: Entry, path: string): Promise<void> {
    const fs = platform.fs;
    if (!(await fs.exists(path))) throw new LoadError('file', WebViewErrorCode.fileNotFound, 'net::ERR_FILE_NOT_FOUND');
    let text: string;
    try {
      text = await fs.readFile(path, 'utf8');
    } catch {
      throw new LoadError('file', WebViewErrorCode.file, 'net::ERR_FILE_NOT_READABLE');
    }
    if (generation !== this.generation) return;
    const blob = new Blob([withLeadingScript(text, BOOTSTRAP)], { type: 'text/html;charset=utf-8' });
    const blobUrl = URL.createObjectURL(blob);
    this.pending = { entry, generation };
    this.replaceFrame((frame) => {
      frame.__quilloAttach = (win) => this.attach(win, entry, generation, false);
      frame.src = blobUrl;
    });
    this.blobUrl = blobUrl;
  }

  /** Writes a document into a fresh frame, with the shim in place before any of its scripts. */
  private async writePage(
    generation: number,
    entry: Entry,
    html: string,
    documentUrl: string | null,
    liveUrl: boolean,
    nonce?: string,
  ): Promise<void> {
    // An empty srcdoc first: unlike the frame's initial document, it has the Navigation API enabled.
    const frame = this.replaceFrame((f) => {
      f.srcdoc = '';
    });
    await new Promise<void>((resolve) => {
      this.placeholderReady = resolve;
    });
    if (generation !== this.generation || frame !== this.frame) return;
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) throw new LoadError('network', WebViewErrorCode.unknown, 'net::ERR_ABORTED');
    doc.open();
    // document.open gave the frame our own address; give it the page's.
    if (documentUrl) win.history.replaceState(null, '', documentUrl);
    this.attach(win, entry, generation, liveUrl, nonce);
    doc.write(html);
    doc.close();
  }

  private replaceFrame(setup: (frame: AttachableFrame) => void): AttachableFrame {
    this.page = null;
    this.placeholderReady = null;
    this.frame?.remove();
    this.revokeBlob();
    const frame: AttachableFrame = document.createElement('iframe');
    frame.setAttribute('allow', 'autoplay; fullscreen; clipboard-write');
    // What a screen reader calls the frame; a frame without a name is announced as an unknown region.
    frame.title = this.view.props().accessibilityLabel ?? '网页';
    if (this.view.props().javaScriptEnabled === false) frame.setAttribute('sandbox', 'allow-same-origin allow-forms');
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    frame.addEventListener('load', () => this.onFrameLoad(frame));
    setup(frame);
    this.host.appendChild(frame);
    this.frame = frame;
    return frame;
  }

  private revokeBlob(): void {
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = null;
  }

  private onFrameLoad(frame: AttachableFrame): void {
    if (frame !== this.frame) return;
    if (this.placeholderReady) {
      const resolve = this.placeholderReady;
      this.placeholderReady = null;
      resolve();
      return;
    }
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) return;
    if (this.page?.doc !== doc) {
      if (this.pending) {
        // A direct load, or a blob page whose first script could not run (scripts disabled).
        const { entry, generation } = this.pending;
        this.attach(win, entry, generation, entry.target.kind === 'http');
      } else {
        // A navigation the page made without asking; adopt it as a new place in the history.
        const entry: Entry = { url: doc.URL, target: classifyLocation(doc.URL, location.href) };
        this.push(entry, false);
        this.emitStart(entry.url);
        this.attach(win, entry, this.generation, true);
      }
    }
    this.finish(win);
  }

  private attach(win: Window, entry: Entry, generation: number, liveUrl: boolean, nonce?: string): void {
    if (generation !== this.generation) return;
    this.pending = null;
    const page: Page = { win, doc: win.document, entry, liveUrl, finished: false, nonce };
    this.page = page;
    const current = () => this.page === page;
    hookPage(win, {
      message: (data) => {
        if (!current()) return;
        const message = { data: String(data), url: this.pageUrl(page) };
        // Delivered after the page's current script, as a phone's bridge would.
        queueMicrotask(() => this.view.props().onMessage?.({ nativeEvent: message }));
      },
      navigate: (url, type, replace, body) => current() && this.route(url, type, replace, body),
      reload: () => {
        if (current()) this.reload();
      },
      sameDocument: () => {
        if (current() && page.finished) this.view.props().onNavigationStateChange?.(this.navigationState(false));
      },
      complete: () => this.finish(win),
    });
  }

  private finish(win: Window): void {
    const page = this.page;
    if (!page || page.win !== win || page.finished) return;
    page.finished = true;
    const props = this.view.props();
    if (props.injectedJavaScript) {
      try {
        this.inject(props.injectedJavaScript);
      } catch {
        // the page went away while finishing
      }
    }
    const state = this.navigationState(false);
    props.onLoad?.({ nativeEvent: state });
    props.onLoadEnd?.({ nativeEvent: state });
    props.onNavigationStateChange?.(state);
    this.view.loaded();
  }

  private fail(entry: Entry, error: unknown): void {
    const info = errorInfo(entry.url, error);
    this.page = null;
    this.frame?.remove();
    this.frame = null;
    this.revokeBlob();
    const props = this.view.props();
    this.view.showError(info);
    props.onError?.({ nativeEvent: info });
    const state = { url: entry.url, title: '', loading: false, canGoBack: this.index > 0 };
    props.onLoadEnd?.({ nativeEvent: state });
    props.onNavigationStateChange?.(state);
    this.view.loaded();
  }

  private emitStart(url: string): void {
    const props = this.view.props();
    const state = { url, title: '', loading: true, canGoBack: this.index > 0 };
    props.onLoadStart?.({ nativeEvent: state });
    props.onNavigationStateChange?.(state);
  }

  private navigationState(loading: boolean): WebViewNavigation {
    const page = this.page;
    return {
      url: page ? this.pageUrl(page) : (this.entries[this.index]?.url ?? 'about:blank'),
      title: page?.doc.title ?? '',
      loading,
      canGoBack: this.index > 0,
    };
  }

  private pageUrl(page: Page): string {
    return page.liveUrl ? page.doc.URL : page.entry.url;
  }

  private shouldStart(url: string, navigationType: NavigationType): boolean {
    const filter = this.view.props().onShouldStartLoadWithRequest;
    return filter ? filter({ url, isTopFrame: true, navigationType }) !== false : true;
  }

  /** A navigation a page starts: the filter decides, then the web view loads it or hands it on. */
  private route(url: string, type: NavigationType, replace: boolean, body: RequestBody | undefined): boolean {
    if (!this.shouldStart(url, type)) return true;
    const target = classifyLocation(url, location.href);
    if (target.kind === 'cross-origin') {
      window.open(target.url, '_blank', 'noopener');
      return true;
    }
    if (target.kind === 'unsupported') return false; // mail, telephone and app links: the browser's own matter
    const entry: Entry = { url: target.url, target, body };
    this.push(entry, replace);
    void this.load(entry);
    return true;
  }
}
