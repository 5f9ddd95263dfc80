import { platform } from '../../platform/registry';
import { errorMessage } from '../../shared/log';
import { mark } from '../../shared/timeline';
import { AppGlobals } from '../../shell/AppGlobals';
import { Guid } from '../../store/Guid';
import { logRuntimeDebugInfo } from './debugLog';
import { buildMessageScripts } from './messageScripts';
import { dispatchPageMessage, type PageMessage, type PageMessageContext } from './pageMessages';

/** Wait before a message that found no page is posted again. */
export const REPOST_DELAY_MS = 2000;

export interface PageBridgeDeps extends PageMessageContext {
  /** Runs one script in the page; throws while there is no page. */
  inject(script: string): void;
  /** The page location as the screen knows it, for the diagnostic lines. */
  webviewSource(): string;
}

/**
 * The screen's side of the message channel with the question page: messages go in as small injected
 * scripts, messages come out as web view events and are dispatched to the session and navigation.
 */
export class PageBridge {
  /** Texts not delivered yet, oldest first: a message waiting for the page holds back the later ones. */
  private readonly queue: string[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: PageBridgeDeps) {}

  postMessage(text: string): void {
    if (this.disposed) return;
    this.queue.push(text);
    if (this.retry === null) this.flush();
  }

  /** Posts a message record as its JSON text. */
  post(message: { action: string; data?: unknown }): void {
    this.postMessage(JSON.stringify(message));
  }

  private flush(): void {
    while (this.queue.length > 0 && !this.disposed) {
      // A fresh name on every attempt, so pieces of a failed attempt never mix with the next.
      const scripts = buildMessageScripts(this.queue[0] as string, Guid.newGuidStr('N'));
      try {
        for (const script of scripts) this.deps.inject(script);
      } catch {
        this.retry = setTimeout(() => {
          this.retry = null;
          this.flush();
        }, REPOST_DELAY_MS);
        return;
      }
      const sent = this.queue.shift() as string;
      mark('prax-posted', { chars: sent.length, scripts: scripts.length });
    }
  }

  handleMessage(event: { nativeEvent: { data: unknown } }): void {
    // A message still in flight when the screen went has no screen to act on: an answer would be
    // written without its session save, a page would open over whatever is shown now.
    if (this.disposed) return;
    const text = event.nativeEvent.data;
    try {
      dispatchPageMessage(AppGlobals.JParse(text) as PageMessage, this.deps, text);
    } catch (error) {
      const message = errorMessage(error);
      this.log('handleMessage:error', { error: message });
      platform.alerts.alert('PraxV2消息处理失败', `${message}\nisDebug=${AppGlobals.isDebug}`);
    }
  }

  log(step: Parameters<typeof logRuntimeDebugInfo>[0], payload?: unknown): void {
    logRuntimeDebugInfo(step, payload, this.deps.webviewSource());
  }

  /** The screen is gone: nothing more is posted, retried or taken from the page. */
  dispose(): void {
    this.disposed = true;
    this.queue.length = 0;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }
}
